import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { SettingWidgetController } from '../../controller/SettingWidgetController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { StationsShown } from './StationsShown';
import { SignOutCorner } from '../app/SignOutCorner';
import { BackToOrders } from './BackToOrders';

/** Pulls the business's reference data, then opens the order board. */
export function SettingWidget() {
  // Only the first settings screen of a process pulls by itself, and only on the way to the
  // board, not when opened from it; later ones share its controller and wait for "Pull Data".
  const [controller] = useState(() => controllers.put(new SettingWidgetController()));
  const isLoading = useObservable(controller.isLoading);
  const pullFailure = useObservable(controller.pullFailure);

  return (
    <OnboardingScreen sx={{ alignItems: 'center', px: '10vw' }}>
      <OnDarkBackground>
        {isLoading ? (
          <Box
            role="status"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <CircularProgress aria-label="Fetching data" />
            <Typography sx={{ color: '#FFFFFF', fontSize: 18, mt: 2, whiteSpace: 'pre' }}>
              {'Fetching Data '}
            </Typography>
          </Box>
        ) : (
          <>
            {pullFailure !== null && (
              <Typography
                role="alert"
                sx={{ color: '#FFFFFF', fontSize: 18, mb: 3, textAlign: 'center' }}
              >
                {pullFailure}
              </Typography>
            )}
            <Button
              variant="outlined"
              fullWidth
              onClick={() => {
                void controller.pullDataApi();
              }}
              sx={{ minHeight: 56, borderRadius: 28, fontSize: 18, fontWeight: 600 }}
            >
              Pull Data
            </Button>
            <StationsShown />
          </>
        )}
      </OnDarkBackground>
      {/* Not while a pull runs: it opens the board itself when done, and it would store
          its flag again after a sign-out. */}
      {isLoading ? null : <BackToOrders controller={controller} />}
      {isLoading ? null : <SignOutCorner />}
    </OnboardingScreen>
  );
}
