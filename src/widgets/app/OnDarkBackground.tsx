import { hexFromArgb } from '@material/material-color-utilities';
import { ThemeProvider, createTheme, useTheme, type Theme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { buildSettings } from '../../settings';
import { seedScheme } from './theme';

/**
 * The onboarding screens are near black. The light scheme's primary tone is too dark to
 * read there, so outlined buttons and progress indicators drawn straight on that background
 * take the primary tone of the same seed's dark scheme.
 */
export function OnDarkBackground({ children }: { children: ReactNode }) {
  const base = useTheme();
  const theme = useMemo(() => darkGroundTheme(base), [base]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

const darkGroundThemes = new WeakMap<Theme, Theme>();

/**
 * The dark-ground theme of a base theme, made once: merging a whole theme costs several
 * milliseconds, and every screen that opens on the dark ground would pay it again.
 */
function darkGroundTheme(base: Theme): Theme {
  let theme = darkGroundThemes.get(base);
  if (!theme) {
    theme = createTheme(base, { palette: { primary: darkPrimary() } });
    darkGroundThemes.set(base, theme);
  }
  return theme;
}

let darkPrimaryColours: { main: string; contrastText: string } | undefined;

/** The seed never changes while the app runs, so its dark scheme is made once. */
function darkPrimary(): { main: string; contrastText: string } {
  if (!darkPrimaryColours) {
    const dark = seedScheme(buildSettings().seedColor, true);
    darkPrimaryColours = {
      main: hexFromArgb(dark.primary),
      contrastText: hexFromArgb(dark.onPrimary),
    };
  }
  return darkPrimaryColours;
}
