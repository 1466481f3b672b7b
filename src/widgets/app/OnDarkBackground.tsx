import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { ThemeProvider, createTheme, useTheme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { buildSettings } from '../../settings';

/**
 * The onboarding screens are near black. The light scheme's primary tone is too dark to
 * read there, so outlined buttons and progress indicators drawn straight on that background
 * take the primary tone of the same seed's dark scheme.
 */
export function OnDarkBackground({ children }: { children: ReactNode }) {
  const base = useTheme();
  const theme = useMemo(() => {
    const seed = Hct.fromInt(argbFromHex(buildSettings().seedColor));
    const dark = new SchemeTonalSpot(seed, true, 0);
    return createTheme(base, {
      palette: {
        primary: { main: hexFromArgb(dark.primary), contrastText: hexFromArgb(dark.onPrimary) },
      },
    });
  }, [base]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
