import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { BusinessSelectionController } from '../../controller/BusinessSelectionController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { OnboardingStep } from '../app/OnboardingStep';
import { SignOutCorner } from '../app/SignOutCorner';
import { BusinessListFailed } from './BusinessListFailed';
import { BusinessRow } from './BusinessRow';

/** Lists the businesses offered to the logged-in user; "Done" keeps the chosen one. */
export function BusinessSelection() {
  // The registry keeps the first controller, so the list is fetched once per process.
  const [controller] = useState(() => controllers.put(new BusinessSelectionController()));
  const isLoading = useObservable(controller.isLoading);
  const businessList = useObservable(controller.businessList);
  const selectedBusinessName = useObservable(controller.selectedBusinessName);
  const listFailed = useObservable(controller.listFailed);
  const signInRefused = useObservable(controller.signInRefused);
  const noBusinessOffered = useObservable(controller.noBusinessOffered);
  const refusedWith = useObservable(controller.refusedWith);

  if (isLoading) {
    return (
      <OnboardingScreen sx={{ alignItems: 'center' }}>
        <OnDarkBackground>
          <Stack spacing={2} sx={{ alignItems: 'center' }}>
            <OnboardingStep step={2} />
            <CircularProgress aria-label="Loading businesses" />
            <Typography sx={{ color: 'rgba(255, 255, 255, 0.78)', fontSize: 16 }}>
              Loading the businesses…
            </Typography>
          </Stack>
        </OnDarkBackground>
      </OnboardingScreen>
    );
  }

  if (listFailed || noBusinessOffered) {
    return (
      <>
        <BusinessListFailed
          signInRefused={listFailed && signInRefused}
          noBusinessOffered={!listFailed && noBusinessOffered}
          refusedWith={listFailed ? refusedWith : undefined}
          onRefresh={() => {
            void controller.fetchBusinessList();
          }}
        />
        <SignOutCorner />
      </>
    );
  }

  return (
    <OnboardingScreen
      // Exactly the screen's height: a long list scrolls inside, and "Done" stays in view.
      sx={{ height: '100vh', p: '20px', justifyContent: 'flex-start' }}
    >
      <Box sx={{ pb: '20px' }}>
        <OnboardingStep step={2} />
      </Box>
      {/* Rows of the same name are all marked, so each radio is its own group. */}
      <Stack
        role="radiogroup"
        aria-label="Businesses"
        spacing={1.5}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {businessList.map((business, index) => (
          <BusinessRow
            // Names and ids may repeat or be missing; the position tells rows apart.
            key={index}
            name={business.name}
            selected={business.name === selectedBusinessName}
            onSelect={() => {
              controller.selectBusiness(business);
            }}
          />
        ))}
      </Stack>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: '20px' }}>
        <OnDarkBackground>
          <Button
            variant="outlined"
            onClick={() => {
              void controller.navigateToOrderScreen();
            }}
            sx={{ width: '50vw', height: '10vh', minHeight: 48, fontSize: 18, fontWeight: 600 }}
          >
            Done
          </Button>
        </OnDarkBackground>
      </Box>
      <SignOutCorner />
    </OnboardingScreen>
  );
}
