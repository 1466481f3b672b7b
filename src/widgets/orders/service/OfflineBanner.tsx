import { Box } from '@mui/material';
import { memo } from 'react';
import {
  LIST_AWAITED_BANNER,
  offlineBannerText,
  STORED_ORDERS_BANNER,
} from '../../../controller/order/connectivity';
import type { Observable } from '../../../core/Observable';
import { useObservable } from '../../../core/useObservable';
import type { Connectivity } from '../../../platform/network/connectivity';

/**
 * A slim strip over the tabs while the display cannot reach its server, or while it shows
 * the orders it stored before instead of the server's list; the tickets stay.
 */
export const OfflineBanner = memo(function OfflineBanner({
  connectivity,
  showsStoredOrders,
  awaitsList,
}: {
  connectivity: Connectivity;
  showsStoredOrders: Observable<boolean>;
  /** The stored orders stand while the list is still asked for: nothing has failed yet. */
  awaitsList: Observable<boolean>;
}) {
  const since = useObservable(connectivity.offlineSince);
  const stored = useObservable(showsStoredOrders);
  const awaited = useObservable(awaitsList);
  if (since === null && !stored) return null;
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
      {since !== null
        ? offlineBannerText(since, stored)
        : awaited
          ? LIST_AWAITED_BANNER
          : STORED_ORDERS_BANNER}
    </Box>
  );
});
