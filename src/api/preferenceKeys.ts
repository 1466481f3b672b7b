/**
 * Every key the app keeps in the preference store. Keys are case-sensitive and each has
 * exactly one type; the type is given beside each key so that readers use the matching
 * getter.
 */
export const PreferenceKeys = {
  /** boolean: a login has succeeded on this device. */
  isLogin: 'is_login',
  /** integer: the logged-in user's id. */
  userId: 'user_id',
  /** text: the session token, sent as "X-Token"; kept encrypted at rest. */
  xToken: 'x-token',
  /** text: the refresh token, sent as "X-Refresh-Token"; kept encrypted at rest. */
  xRefreshToken: 'x-refresh-token',
  /** integer: the business this device serves; 0 when none was chosen. */
  businessId: 'business_id',
  /** text: the status of the device record from the server ("approved" once approved). */
  deviceStatus: 'device_status',
  /** boolean: the reference data has been pulled. */
  isPullDone: 'is_pull_done',
  /** text: the push registration token. */
  token: 'token',
  /** text: the device identifier. */
  deviceId: 'DEVICE_ID',
  /** text: the order-status colour map, a JSON object of "top_color=…,bottom_color=…" texts. */
  orderStatus: 'order_status',
  /** text: the site's kitchen-complete confirmation setting ("auto" skips the dialog). */
  orderConfirmation: 'order_confirmation',
  /** boolean: the board chimes for new orders; absent means on. */
  soundEnabled: 'kds_sound_enabled',
  /**
   * text: the print block ids this screen shows, as a JSON list such as [1,4]; empty or
   * absent: every station.
   */
  stationsShown: 'kds_stations_shown',
  /** text: the site setting "kds_allow_recall"; "true" in any letter case allows take-backs. */
  allowRecall: 'kds_allow_recall',
  /** text: this screen's ticket text size ("standard", "large", "extra-large", "huge"). */
  textSize: 'kds_text_size',
  /** integer: how many tickets this screen shows in a row, 2 to 6; absent means 4. */
  ticketsPerRow: 'kds_tickets_per_row',
  /** text: minutes after which a ticket's age turns amber; empty or absent: the default. */
  ticketWarningMinutes: 'ticket_warning_minutes',
  /** text: minutes after which a ticket's age turns red; empty or absent: the default. */
  ticketLateMinutes: 'ticket_late_minutes',
  /**
   * text: the orders the board last held from the server, as a JSON object
   * {"businessId": 1, "uniqueIds": [...]}: what a start without the server's list shows.
   */
  boardLastList: 'kds_board_last_list',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/**
 * Credentials: these keys never rest in clear text. A browser seals them before they reach
 * its storage; the Android shell keeps them in its Keystore-backed store only.
 */
export const SEALED_PREFERENCE_KEYS: ReadonlySet<string> = new Set([
  PreferenceKeys.xToken,
  PreferenceKeys.xRefreshToken,
]);
