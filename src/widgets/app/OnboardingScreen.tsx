import { Box, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

/** The near-black ground of the onboarding screens. */
const ONBOARDING_BACKGROUND = '#111315';

interface OnboardingScreenProps {
  readonly children: ReactNode;
  /** What the screen lays out differently: its padding, alignment, height. */
  readonly sx?: SxProps<Theme>;
}

/** The page of an onboarding screen: the whole window, dark, its content in one column. */
export function OnboardingScreen({ children, sx = [] }: OnboardingScreenProps) {
  return (
    <Box
      component="main"
      sx={[
        {
          minHeight: '100vh',
          bgcolor: ONBOARDING_BACKGROUND,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
