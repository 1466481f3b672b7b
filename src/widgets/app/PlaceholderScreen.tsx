import { Box, Typography } from '@mui/material';

/** Stands in for a screen that is not built yet, showing the screen's own name. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Box component="main" sx={{ p: 4 }}>
      <Typography variant="h5" component="h1">
        {name}
      </Typography>
    </Box>
  );
}
