import { Box, Button, CircularProgress, Stack } from '@mui/material';
import { useState } from 'react';
import { LoginController } from '../../controller/LoginController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { CredentialField } from './CredentialField';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { OnboardingStep } from '../app/OnboardingStep';

/** The first onboarding step: a back-office user name and password. */
export function LoginWidget() {
  // Every build offers a new controller; the registry hands back the first one of the process.
  const [controller] = useState(() => controllers.put(new LoginController()));
  const isLoading = useObservable(controller.isLoading);
  const usernameError = useObservable(controller.usernameError);
  const passwordError = useObservable(controller.passwordError);

  return (
    <OnboardingScreen sx={{ px: '15vw' }}>
      <Stack
        component="form"
        noValidate
        // Enter in either field logs in, as the button does.
        onSubmit={(event) => {
          event.preventDefault();
          controller.submitFunction();
        }}
        spacing={2}
        sx={{ alignItems: 'stretch' }}
      >
        <OnboardingStep step={1} />
        <CredentialField
          hint="Enter Username"
          error={usernameError}
          autoComplete="username"
          onChange={(text) => {
            controller.usernameChanged(text);
          }}
        />
        <CredentialField
          hint="Enter Password"
          error={passwordError}
          hidden
          autoComplete="current-password"
          onChange={(text) => {
            controller.passwordChanged(text);
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <OnDarkBackground>
            {/* Always enabled: a tap while a login runs starts another one. */}
            <Button
              type="submit"
              variant="outlined"
              size="large"
              aria-label="Login"
              aria-busy={isLoading}
              sx={{ width: '25vw', minHeight: 48, fontSize: 18 }}
            >
              {isLoading ? <CircularProgress size={24} aria-label="Logging in" /> : 'Login'}
            </Button>
          </OnDarkBackground>
        </Box>
      </Stack>
    </OnboardingScreen>
  );
}
