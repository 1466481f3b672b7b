import { Box } from '@mui/material';
import { memo } from 'react';
import { offlineBannerText } from '../../../controller/order/connectivity';
import { useObservable } from '../../../core/useObservable';
import type { Connectivity } from '../../../platform/network/connectivity';

/** A slim strip over the tabs while the display cannot reach its server; the tickets stay. */
export const OfflineBanner = memo(function OfflineBanner({
  connectivity,
}: {
  connectivity: Connectivity;
}) {
  const since = useObservable(connectivity.offlineSince);
  if (since === null) return null;
  return (
    <Box
      role="status"
      sx={{
        px: 2,
        py: 0.5,
        fontSize: 14,
        fontWeight: 500,
        textAlign: 'center',
        color: '#000000',
        backgroundColor: '#FFB300',
      }}
    >
      {offlineBannerText(since)}
    </Box>
  );
});
