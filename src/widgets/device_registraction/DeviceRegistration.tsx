import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { DeviceRegistrationController } from '../../controller/DeviceRegistrationController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { CredentialField } from '../login/CredentialField';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { OnboardingStep } from '../app/OnboardingStep';
import { useIsScreenOnTop } from '../app/screenOnTop';
import { SignOutCorner } from '../app/SignOutCorner';
import { alertSx, Approved, buttonSx, captionSx, CheckFailed } from './DeviceCheckViews';

const APPROVAL_MESSAGE =
  'Please submit your device name and contact to Merrowick administration to approve your device';

/** What the waiting screen does by itself, so that nobody stands by it tapping "Refresh". */
export const APPROVAL_WATCH_MESSAGE = 'Waiting for approval. This screen checks every 30 seconds.';

function ApprovalMessage() {
  return (
    <Typography sx={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center' }}>
      {APPROVAL_MESSAGE}
    </Typography>
  );
}

/**
 * Checks the approval by itself while the wait is what this screen shows: not beneath
 * another screen, not while the form asks for a name, not while sign-out is being asked.
 */
function useApprovalWatch(controller: DeviceRegistrationController, watching: boolean): void {
  useEffect(() => (watching ? controller.watchApproval() : undefined), [controller, watching]);
}

/** Registers the device with the server and waits until the administration approves it. */
export function DeviceRegistration() {
  // The registry keeps the first controller, so the device is validated once per process.
  const [controller] = useState(() => controllers.put(new DeviceRegistrationController()));
  const isLoading = useObservable(controller.isLoading);
  const showRegistrationForm = useObservable(controller.showRegistrationForm);
  const showApprovalWait = useObservable(controller.showApprovalWait);
  const nameError = useObservable(controller.nameError);
  const waitNotice = useObservable(controller.waitNotice);
  const checkFailure = useObservable(controller.checkFailure);
  const approved = useObservable(controller.approved);
  const onTop = useIsScreenOnTop();
  const [askingSignOut, setAskingSignOut] = useState(false);
  const checkUntold = checkFailure !== undefined && !showApprovalWait && !showRegistrationForm;
  const approvedShown =
    approved && checkFailure === undefined && !showApprovalWait && !showRegistrationForm;
  useApprovalWatch(
    controller,
    onTop && (showApprovalWait || checkUntold) && !showRegistrationForm && !askingSignOut,
  );

  return (
    <OnboardingScreen sx={{ alignItems: 'center', px: '15vw', gap: 6 }}>
      <OnboardingStep step={3} />
      {isLoading ? (
        <OnDarkBackground>
          <Stack spacing={2} sx={{ alignItems: 'center' }}>
            <CircularProgress aria-label="Checking the device" />
            <Typography sx={captionSx}>Asking the server about this device…</Typography>
          </Stack>
        </OnDarkBackground>
      ) : (
        <>
          {showRegistrationForm && (
            <Box
              component="form"
              noValidate
              // Enter in the name field adds the device, as "Add Device" does.
              onSubmit={(event) => {
                event.preventDefault();
                controller.submitFunction();
              }}
              sx={{ width: '100%' }}
            >
              <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
                <ApprovalMessage />
                {/* The same white field as the login's; a form shown again keeps the name. */}
                <CredentialField
                  hint="Enter Device Name"
                  error={nameError}
                  autoComplete="off"
                  initialText={controller.deviceName.value}
                  onChange={(text) => {
                    controller.deviceNameChange(text);
                  }}
                />
                <OnDarkBackground>
                  <Button type="submit" variant="outlined" sx={buttonSx}>
                    Add Device
                  </Button>
                </OnDarkBackground>
              </Stack>
            </Box>
          )}
          {/* The form, when the server asks for a name, stands in for the wait. */}
          {showApprovalWait && !showRegistrationForm && (
            <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
              <ApprovalMessage />
              <Typography role="status" sx={captionSx}>
                {APPROVAL_WATCH_MESSAGE}
              </Typography>
              {waitNotice !== undefined && (
                <Typography role="alert" sx={alertSx}>
                  {waitNotice}
                </Typography>
              )}
              <OnDarkBackground>
                <Button
                  variant="outlined"
                  onClick={() => {
                    void controller.fetchDevice();
                  }}
                  sx={buttonSx}
                >
                  Refresh
                </Button>
              </OnDarkBackground>
            </Stack>
          )}
          {checkUntold && (
            <CheckFailed
              failure={checkFailure}
              onRetry={() => {
                void controller.fetchDevice();
              }}
            />
          )}
          {approvedShown && (
            <Approved
              onContinue={() => {
                void controller.fetchDevice();
              }}
            />
          )}
          {/* Not while a request runs: its answer would store a status after the sign-out. */}
          <SignOutCorner onAskingChange={setAskingSignOut} />
        </>
      )}
    </OnboardingScreen>
  );
}
