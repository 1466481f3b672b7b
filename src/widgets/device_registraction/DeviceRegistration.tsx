import { Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { DeviceRegistrationController } from '../../controller/DeviceRegistrationController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { CredentialField } from '../login/CredentialField';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';

export const APPROVAL_MESSAGE =
  'Please submit your device name and contact to Merrowick administration to approve your device';

const buttonSx = { minWidth: '25vw', minHeight: 48, fontSize: 18 } as const;

function ApprovalMessage() {
  return (
    <Typography sx={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center' }}>
      {APPROVAL_MESSAGE}
    </Typography>
  );
}

/** Registers the device with the server and waits until the administration approves it. */
export function DeviceRegistration() {
  // The registry keeps the first controller, so the device is validated once per process.
  const [controller] = useState(() => controllers.put(new DeviceRegistrationController()));
  const isLoading = useObservable(controller.isLoading);
  const showRegistrationForm = useObservable(controller.showRegistrationForm);
  const showApprovalWait = useObservable(controller.showApprovalWait);
  const nameError = useObservable(controller.nameError);

  return (
    <OnboardingScreen sx={{ alignItems: 'center', px: '15vw', gap: 6 }}>
      {isLoading ? (
        <OnDarkBackground>
          <CircularProgress aria-label="Checking the device" />
        </OnDarkBackground>
      ) : (
        <>
          {showRegistrationForm && (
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
                <Button
                  variant="outlined"
                  onClick={() => {
                    controller.submitFunction();
                  }}
                  sx={buttonSx}
                >
                  Add Device
                </Button>
              </OnDarkBackground>
            </Stack>
          )}
          {showApprovalWait && (
            <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
              <ApprovalMessage />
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
        </>
      )}
    </OnboardingScreen>
  );
}
