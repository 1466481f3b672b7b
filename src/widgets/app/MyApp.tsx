import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, type ReactNode } from 'react';
import { namePage } from '../../platform/page';
import { buildSettings } from '../../settings';
import { createAppTheme } from './theme';

/** The application shell: title, Material 3 theme from the seed colour, US English. */
export function MyApp({ children }: { children: ReactNode }) {
  const theme = useMemo(() => createAppTheme(buildSettings().seedColor), []);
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
