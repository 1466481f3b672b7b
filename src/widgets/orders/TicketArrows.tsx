import { Box, ButtonBase } from '@mui/material';
import { memo, type MouseEvent } from 'react';
import type { TicketMove } from '../../controller/order/reorder';
import { scaled } from './display/ticketScale';
import { useIsFirstTicket } from './ticketPlace';
import {
  backDisabledIcon,
  backIcon,
  doubleBackDisabledIcon,
  doubleBackIcon,
  rightArrowIcon,
  rightDoubleIcon,
} from './icons';

/**
 * An arrow's drawn size: its own, grown with the text, but never so wide that four of them
 * (with room to tell them apart) pass the ticket's width, which the ticket gives as its
 * container's inline size.
 */
const ARROW_SIZE = `min(${scaled(26)}, calc((100cqi - 2 * ${scaled(10)}) / 4 - 6px))`;
/** How far an arrow's tap area reaches past its drawing, for a hurried or wet finger. */
const ARROW_REACH = scaled(6);

/** A tap or click that must stop at this element, never reaching the header beneath. */
function stopAtArrows(event: MouseEvent): void {
  event.stopPropagation();
}

interface TicketArrowsProps {
  /** The order is not on the Open tab at all (an item-view ticket): no arrow can move it. */
  readonly isAbsent: boolean;
  readonly onMove: (move: TicketMove) => void;
}

/** The four reorder arrows of an Open ticket's header. */
export function TicketArrows({ isAbsent, onMove }: TicketArrowsProps) {
  // The order standing first on the Open tab cannot move further forward. The place
  // changes whenever an order comes in before this one; the arrows draw only when that
  // changes what they offer.
  const forwardInert = useIsFirstTicket() || isAbsent;
  return <ArrowRow forwardInert={forwardInert} isAbsent={isAbsent} onMove={onMove} />;
}

const ArrowRow = memo(function ArrowRow({
  forwardInert,
  isAbsent,
  onMove,
}: {
  readonly forwardInert: boolean;
  readonly isAbsent: boolean;
  readonly onMove: (move: TicketMove) => void;
}) {
  return (
    // A tap that misses every arrow is not a header tap either: a cook aiming at an arrow
    // must never be asked to complete the order instead.
    <Box
      onClick={stopAtArrows}
      sx={{ display: 'flex', justifyContent: 'space-between', mt: scaled(6), cursor: 'default' }}
    >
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
});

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
        p: ARROW_REACH,
        m: `calc(-1 * ${ARROW_REACH})`,
        borderRadius: scaled(9),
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
          width: scaled(26),
          height: scaled(26),
          // A web view without container units keeps the arrows at their scaled size.
          '@supports (width: 1cqi)': { width: ARROW_SIZE, height: ARROW_SIZE },
          display: 'block',
          // The last two arrows have no disabled drawing of their own.
          opacity: inert && name !== 'Move to front' && name !== 'Move forward' ? 0.4 : 1,
        }}
      />
    </ButtonBase>
  );
}
