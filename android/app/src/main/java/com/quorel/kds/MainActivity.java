package com.quorel.kds;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
