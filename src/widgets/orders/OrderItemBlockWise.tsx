/*
 * Renders a print block as a bordered section, with a heading band above a list that holds one
 * GetOrderListCommon per row, in the order given. It keeps no state, so what it shows follows from
 * its props alone.
 */
import { Box, Typography } from '@mui/material';
import type { OrderWithItems } from '../../models/OrderWithItems';
import { BoardColors } from './boardColors';
import { scaled } from './display/ticketScale';
import { GetOrderListCommon } from './GetOrderListCommon';

interface OrderItemBlockWiseProps {
  /**
   * Null still draws the heading band, with empty text and an empty section label.
   */
  readonly blockName: string | null;
  /**
   * Each localItemId serves as a React key, so it must be unique within the block; a row without
   * one is keyed by position, the first as place-0.
   */
  readonly rows: readonly OrderWithItems[];
}

/** One print block's card: its name, then its lines, which offer no action. */
export function OrderItemBlockWise({ blockName, rows }: OrderItemBlockWiseProps) {
  // The hidden overflow clips the heading's square band to the card's rounded corners.
  return (
    <Box component="section" aria-label={blockName ?? ''} sx={{ mx: scaled(8), my: scaled(6) }}>
      <Box
        sx={{
          border: `1px solid ${BoardColors.lineDivider}`,
          borderRadius: scaled(8),
          overflow: 'hidden',
        }}
      >
        {/* The block's green reads only on a dark band, not on the white ticket. */}
        <Typography
          component="h3"
          sx={{
            m: 0,
            px: scaled(10),
            py: scaled(4),
            backgroundColor: BoardColors.panel,
            color: BoardColors.blockHeading,
            fontSize: scaled(16),
            fontWeight: 700,
          }}
        >
          {blockName ?? ''}
        </Typography>
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {rows.map((row, place) => (
            <GetOrderListCommon
              key={row.localItemId ?? `place-${place}`}
              row={row}
              isKitchenReady={row.isKitchenReady}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
