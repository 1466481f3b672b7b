import { Box, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { beforeNextFrame } from '../../platform/screen/frame';
import { scaled } from './display/ticketScale';
import {
  backDisabledIcon,
  backIcon,
  doubleBackDisabledIcon,
  doubleBackIcon,
  kitchenOrderCompletedIcon,
  rightArrowIcon,
  rightDoubleIcon,
} from './icons';

/** The sizes and weights the tickets' texts are drawn in, at the board's own size. */
const TICKET_TYPE: readonly (readonly [size: number, weight: number])[] = [
  [12, 400],
  [12, 700],
  [13, 400],
  [13, 500],
  [13, 700],
  [15, 400],
  [15, 500],
  [15, 700],
  [16, 700],
  [17, 700],
];

const TICKET_ICONS = [
  doubleBackIcon,
  doubleBackDisabledIcon,
  backIcon,
  backDisabledIcon,
  rightArrowIcon,
  rightDoubleIcon,
  kitchenOrderCompletedIcon,
];

/**
 * The type and icons of a ticket, laid out once, unseen, as the grid appears, and gone the
 * frame after: the browser prepares each size of the font and decodes each icon the first
 * time one is drawn, some tens of milliseconds in all, which would otherwise fall in the
 * frame of the first ticket, in the middle of the board's first sync. Drawn inside the
 * grid, at the tickets' scale.
 */
export const TicketTypeSample = memo(function TicketTypeSample() {
  const [isLaidOut, setLaidOut] = useState(false);
  useEffect(() => {
    // The first frame lays the sample out; the one after it may take it away.
    let cancel = beforeNextFrame(() => {
      cancel = beforeNextFrame(() => setLaidOut(true));
    });
    return () => cancel();
  }, []);
  if (isLaidOut) return null;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        visibility: 'hidden',
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      {TICKET_TYPE.map(([size, weight]) => (
        <Typography
          key={`${size}/${weight}`}
          component="span"
          sx={{ fontSize: scaled(size), fontWeight: weight }}
        >
          Ag
        </Typography>
      ))}
      {TICKET_ICONS.map((icon) => (
        <Box key={icon} component="img" src={icon} alt="" sx={{ width: '1px', height: '1px' }} />
      ))}
    </Box>
  );
});
