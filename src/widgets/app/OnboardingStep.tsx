import { Typography } from '@mui/material';

/** The onboarding steps, in the order a new display goes through them. */
const STEPS = [
  'Log in to the back-office',
  'Choose the business this display serves',
  'Register this device',
  "Pull the business's data",
] as const;

export type OnboardingStepNumber = 1 | 2 | 3 | 4;

/**
 * Says which onboarding step a screen is, and how many there are: a screen of two white
 * fields or a list of names does not say by itself what it is for, nor how far is left.
 */
export function OnboardingStep({ step }: { readonly step: OnboardingStepNumber }) {
  return (
    <Typography
      component="h1"
      sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 600, textAlign: 'center', flexShrink: 0 }}
    >
      {`Step ${String(step)} of ${String(STEPS.length)}: ${STEPS[step - 1] ?? ''}`}
    </Typography>
  );
}
