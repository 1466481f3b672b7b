import { Box, ButtonBase } from '@mui/material';
import type { MouseEvent } from 'react';
import {
  backDisabledIcon,
  backIcon,
  doubleBackDisabledIcon,
  doubleBackIcon,
  rightArrowIcon,
  rightDoubleIcon,
} from './icons';

export type TicketMove = 'front' | 'forward' | 'backward' | 'end';

interface TicketArrowsProps {
  /** The order stands first on the Open tab: it cannot move further forward. */
  readonly isFirst: boolean;
  /** The order is not on the Open tab at all (an item-view ticket): no arrow can move it. */
  readonly isAbsent: boolean;
  readonly onMove: (move: TicketMove) => void;
}

/** The four reorder arrows of an Open ticket's header. */
export function TicketArrows({ isFirst, isAbsent, onMove }: TicketArrowsProps) {
  const forwardInert = isFirst || isAbsent;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75 }}>
      <Arrow
        name="Move to front"
        icon={forwardInert ? doubleBackDisabledIcon : doubleBackIcon}
        inert={forwardInert}
        onTap={() => onMove('front')}
      />
      <Arrow
        name="Move forward"
        icon={forwardInert ? backDisabledIcon : backIcon}
        inert={forwardInert}
        onTap={() => onMove('forward')}
      />
      <Arrow
        name="Move backward"
        icon={rightArrowIcon}
        inert={isAbsent}
        onTap={() => onMove('backward')}
      />
      <Arrow
        name="Move to end"
        icon={rightDoubleIcon}
        inert={isAbsent}
        onTap={() => onMove('end')}
      />
    </Box>
  );
}

interface ArrowProps {
  readonly name: string;
  readonly icon: string;
  readonly inert: boolean;
  readonly onTap: () => void;
}

function Arrow({ name, icon, inert, onTap }: ArrowProps) {
  // An arrow is never a header tap, not even a disabled one: the order must not be
  // offered for completion because a cook missed the arrow's action.
  const tap = (event: MouseEvent) => {
    event.stopPropagation();
    if (!inert) onTap();
  };
  return (
    <ButtonBase
      aria-label={name}
      aria-disabled={inert ? 'true' : undefined}
      onClick={tap}
      disableRipple={inert}
      sx={{
        p: '4px',
        m: '-4px',
        borderRadius: '9px',
        cursor: inert ? 'default' : 'pointer',
        '&.Mui-focusVisible': { outline: '2px solid #FFFFFF', outlineOffset: 1 },
      }}
    >
      <Box
        component="img"
        src={icon}
        alt=""
        draggable={false}
        sx={{
          width: 26,
          height: 26,
          display: 'block',
          // The last two arrows have no disabled drawing of their own.
          opacity: inert && name !== 'Move to front' && name !== 'Move forward' ? 0.4 : 1,
        }}
      />
    </ButtonBase>
  );
}
