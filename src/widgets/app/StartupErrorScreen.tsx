import { Box, Button, Stack, Typography } from '@mui/material';

interface StartupErrorScreenProps {
  readonly message: string;
  readonly detail?: string;
  /** Absent when trying again cannot help, as when the display is open elsewhere. */
  readonly onRetry?: () => void;
}

/** Says why the display cannot start, instead of leaving an empty window. */
export function StartupErrorScreen({ message, detail, onRetry }: StartupErrorScreenProps) {
  return (
    <Box
      component="main"
      role="alert"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 4 }}
    >
      <Stack spacing={2} sx={{ maxWidth: 560, textAlign: 'center', alignItems: 'center' }}>
        <Typography variant="h5" component="h1">
          {message}
        </Typography>
        {detail ? <Typography color="text.secondary">{detail}</Typography> : null}
        {onRetry ? (
          <Button variant="outlined" size="large" onClick={onRetry}>
            Retry
          </Button>
        ) : null}
      </Stack>
    </Box>
  );
}
