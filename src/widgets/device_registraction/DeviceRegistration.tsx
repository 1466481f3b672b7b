import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { DeviceRegistrationController } from '../../controller/DeviceRegistrationController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { OnDarkBackground } from '../login/OnDarkBackground';

/** The dark ground of the onboarding screens. */
const BACKGROUND = '#111315';
/** Lighter than the theme's error colour, so that the message stays legible on the dark screen. */
const MESSAGE_ON_DARK = '#FFB4AB';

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
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        bgcolor: BACKGROUND,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        px: '15vw',
        gap: 6,
      }}
    >
      <OnDarkBackground>
        {isLoading ? (
          <CircularProgress aria-label="Checking the device" />
        ) : (
          <>
            {showRegistrationForm && (
              <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
                <ApprovalMessage />
                <TextField
                  placeholder="Enter Device Name"
                  error={nameError !== undefined}
                  helperText={nameError}
                  fullWidth
                  defaultValue={controller.deviceName.value}
                  onChange={(event) => {
                    controller.deviceNameChange(event.target.value);
                  }}
                  slotProps={{
                    htmlInput: { 'aria-label': 'Enter Device Name', autoComplete: 'off' },
                    formHelperText: {
                      sx: { '&.Mui-error': { color: MESSAGE_ON_DARK }, fontSize: 14 },
                    },
                  }}
                  sx={{
                    '& .MuiOutlinedInput-root': {
                      bgcolor: '#FFFFFF',
                      borderRadius: 6,
                      color: '#000000',
                    },
                    '& .MuiOutlinedInput-input': { fontSize: 18 },
                    '& .MuiOutlinedInput-input::placeholder': { color: '#5F6368', opacity: 1 },
                  }}
                />
                <Button
                  variant="outlined"
                  onClick={() => {
                    controller.submitFunction();
                  }}
                  sx={buttonSx}
                >
                  Add Device
                </Button>
              </Stack>
            )}
            {showApprovalWait && (
              <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
                <ApprovalMessage />
                <Button
                  variant="outlined"
                  onClick={() => {
                    void controller.fetchDevice();
                  }}
                  sx={buttonSx}
                >
                  Refresh
                </Button>
              </Stack>
            )}
          </>
        )}
      </OnDarkBackground>
    </Box>
  );
}
