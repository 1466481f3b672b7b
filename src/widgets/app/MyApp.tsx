import { CssBaseline, ThemeProvider, type Theme } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { namePage } from '../../platform/page';

/**
 * The application shell: title, the Material 3 theme (see `createAppTheme`), US English.
 * The page's fonts come with its first style sheet, loaded beside its first script.
 */
export function MyApp({ theme, children }: { theme: Theme; children: ReactNode }) {
  useEffect(() => {
    namePage('Quorel', 'en-US');
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}
