import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

/** The Material 3 tonal-spot scheme of one seed colour, light or dark. */
export function seedScheme(seedColor: string, isDark: boolean): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(seedColor)), isDark, 0);
}

/**
 * A Material 3 light scheme generated from one seed colour, mapped onto MUI's palette.
 * Screens set their own backgrounds and text colours; the theme fills in the rest
 * (progress indicators, outlined buttons, selection marks).
 */
export function createAppTheme(seedColor: string): Theme {
  const scheme = seedScheme(seedColor, false);
  const hex = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.surface), paper: hex(scheme.surfaceContainerLow) },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: 'Roboto, system-ui, sans-serif', button: { textTransform: 'none' } },
  });
}
