import { Box, Button, Drawer, List, ListItem, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { allDayCounts } from '../../../controller/order/allDayCounts';
import type { Observable } from '../../../core/Observable';
import { useObservable } from '../../../core/useObservable';
import type { OrderModel } from '../../../models/OrderModel';

/** The control beside the tabs and the panel it opens. */
export function AllDayCountsControl({ openOrders }: { openOrders: Observable<OrderModel[]> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button
        aria-expanded={open}
        onClick={() => setOpen((shown) => !shown)}
        sx={{ color: '#FFFFFF', textTransform: 'none', fontSize: 14 }}
      >
        All-day counts
      </Button>
      {/* Beside the board, not over it: the cook marks lines and watches the totals move. */}
      <Drawer anchor="right" variant="persistent" open={open}>
        {open && <AllDayPanel openOrders={openOrders} onClose={() => setOpen(false)} />}
      </Drawer>
    </>
  );
}

/**
 * Everything still to cook on the Open tab, by dish. It reads the tab itself, so a line
 * marked ready or an order arriving changes the totals while the panel is open.
 */
export function AllDayPanel({
  openOrders,
  onClose,
}: {
  openOrders: Observable<OrderModel[]>;
  onClose: () => void;
}) {
  const orders = useObservable(openOrders);
  const version = openOrders.version;
  // The tab changes in place, so the totals follow its change count, not the list object.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const counts = useMemo(() => allDayCounts(orders), [orders, version]);
  return (
    <Box component="section" aria-label="All-day counts" sx={{ width: 320, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          All-day counts
        </Typography>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          Close
        </Button>
      </Box>
      {counts.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>Nothing left to cook</Typography>
      ) : (
        <List dense disablePadding>
          {counts.map((count) => (
            <ListItem
              key={JSON.stringify([count.productName, count.addons, count.ingredients])}
              disableGutters
              sx={{ alignItems: 'flex-start', gap: 1.5 }}
            >
              <Box
                component="span"
                sx={{
                  minWidth: 36,
                  textAlign: 'right',
                  fontSize: 18,
                  fontWeight: 700,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {count.quantity}
              </Box>
              <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
                <Box component="span" sx={{ display: 'block', fontSize: 16 }}>
                  {count.productName}
                </Box>
                {[
                  ['addons', count.addons],
                  ['ingredients', count.ingredients],
                ]
                  .filter(([, text]) => text !== '')
                  .map(([part, text]) => (
                    <Box
                      key={part}
                      component="span"
                      sx={{ display: 'block', fontSize: 12, color: '#1481D0' }}
                    >
                      {text}
                    </Box>
                  ))}
              </Box>
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
