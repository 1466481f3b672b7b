import { Box, Button, Drawer, List, ListItem, Typography } from '@mui/material';
import { useMemo } from 'react';
import { allDayCounts, type AllDayVariation } from '../../../controller/order/allDayCounts';
import { stationLines, type StationFilter } from '../../../controller/order/stations';
import type { Observable } from '../../../core/Observable';
import { useObservable } from '../../../core/useObservable';
import type { OrderModel } from '../../../models/OrderModel';
import { useObservableOncePerFrameWhile } from '../useObservableOncePerFrameWhile';
import { BoardColors } from '../boardColors';

/** The panel's width; the board gives up as much of its own while the panel is open. */
export const ALL_DAY_PANEL_WIDTH = 320;

/** The control beside the tabs and the panel it opens. */
export function AllDayCountsControl({
  openOrders,
  stationFilter,
  open,
  setOpen,
}: {
  openOrders: Observable<OrderModel[]>;
  stationFilter: Observable<StationFilter>;
  open: boolean;
  setOpen: (open: boolean) => void;
}) {
  return (
    <>
      <Button
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{ color: '#FFFFFF', textTransform: 'none', fontSize: 14 }}
      >
        All-day counts
      </Button>
      {/* Beside the board, not over it: the cook marks lines and watches the totals move. */}
      {/* The paper, with its border and a scroll bar of a long list, is the width given up.
          White as a ticket, on which the add-ons' blue is legible. */}
      <Drawer
        anchor="right"
        variant="persistent"
        open={open}
        slotProps={{
          paper: { sx: { width: ALL_DAY_PANEL_WIDTH, backgroundColor: BoardColors.card } },
        }}
      >
        {open && (
          <AllDayPanel
            openOrders={openOrders}
            stationFilter={stationFilter}
            onClose={() => setOpen(false)}
          />
        )}
      </Drawer>
    </>
  );
}

/**
 * Everything still to cook on the Open tab, by dish, of the lines this screen shows. It
 * reads the tab itself, so a line marked ready or an order arriving changes the totals
 * while the panel is open.
 */
export function AllDayPanel({
  openOrders,
  stationFilter,
  onClose,
}: {
  openOrders: Observable<OrderModel[]>;
  stationFilter: Observable<StationFilter>;
  onClose: () => void;
}) {
  // A sync tells the tab of every order it places; the totals over every open order are
  // worked out again at most once a frame, not at each of a thousand notifications.
  const orders = useObservableOncePerFrameWhile(openOrders, true);
  const filter = useObservable(stationFilter);
  const version = openOrders.version;
  // The tab changes in place, so the totals follow its change count, not the list object.
  const counts = useMemo(
    () => allDayCounts(orders, (order) => stationLines(order, filter)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [orders, version, filter],
  );
  return (
    <Box component="section" aria-label="All-day counts" sx={{ p: 2 }}>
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
            <ListItem key={count.productName} disableGutters sx={{ display: 'block', py: 0.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5 }}>
                <CountFigure quantity={count.quantity} size={18} />
                <Box component="span" sx={{ fontSize: 16, fontWeight: 600 }}>
                  {count.productName}
                </Box>
              </Box>
              {count.variations.length > 0 && (
                <Box component="ul" sx={{ m: 0, p: 0, pl: 4 }}>
                  {count.variations.map((variation) => (
                    <Variation
                      key={JSON.stringify([variation.addons, variation.ingredients])}
                      variation={variation}
                    />
                  ))}
                </Box>
              )}
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

function CountFigure({ quantity, size }: { quantity: number; size: number }) {
  return (
    <Box
      component="span"
      sx={{
        minWidth: 36,
        textAlign: 'right',
        fontSize: size,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        flex: 'none',
      }}
    >
      {quantity}
    </Box>
  );
}

/** One way the dish is changed, with its own count, under the dish's total. */
function Variation({ variation }: { variation: AllDayVariation }) {
  return (
    <Box component="li" sx={{ listStyle: 'none', display: 'flex', gap: 1.5, mt: 0.25 }}>
      <CountFigure quantity={variation.quantity} size={14} />
      <Box
        component="span"
        sx={{ whiteSpace: 'pre-line', fontSize: 12, color: BoardColors.addonBlue }}
      >
        {[variation.addons, variation.ingredients].filter((text) => text !== '').join('\n')}
      </Box>
    </Box>
  );
}
