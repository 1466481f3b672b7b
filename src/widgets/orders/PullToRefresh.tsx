import { Box, CircularProgress } from '@mui/material';
import {
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  type TouchEvent,
} from 'react';

/** How far the indicator must come down before letting go refreshes. */
const TRIGGER_DISTANCE = 72;
const MAX_DISTANCE = 112;
/** Movement below this is a tap, not a pull. */
const SLOP = 8;
/** The indicator follows the finger at this fraction of its travel, as a resisting sheet. */
const RESISTANCE = 0.6;
const INDICATOR_SIZE = 26;
/** The indicator's ring, in pixels on the screen. */
const INDICATOR_STROKE = 2.5;
/** The progress ring is drawn in a 44-unit box scaled to its size; its thickness is in units. */
const PROGRESS_BOX_UNITS = 44;

interface Gesture {
  readonly startY: number;
  pulling: boolean;
}

interface PullToRefreshProps {
  /** The scrolled element: a pull starts only when it stands at its top. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}

/**
 * Pull-down-to-refresh by finger and by mouse. A kitchen tablet may be a touch screen or a
 * display with a mouse; both drag the same way, and both work over an empty grid, since the
 * gesture is read here rather than from the scroll position the browser overscrolls.
 */
export function PullToRefresh({ scrollRef, onRefresh, children }: PullToRefreshProps) {
  const [distance, setDistance] = useState(0);
  const gesture = useRef<Gesture | null>(null);
  const distanceRef = useRef(0);

  const show = (next: number) => {
    distanceRef.current = next;
    setDistance(next);
  };

  const begin = (y: number) => {
    gesture.current =
      (scrollRef.current?.scrollTop ?? 0) <= 0 ? { startY: y, pulling: false } : null;
  };

  /** True while the gesture is a pull. */
  const follow = (y: number): boolean => {
    const current = gesture.current;
    if (!current) return false;
    const travel = y - current.startY;
    if (!current.pulling) {
      if (travel < -SLOP) gesture.current = null;
      if (travel < SLOP) return false;
      current.pulling = true;
    }
    show(Math.min(MAX_DISTANCE, Math.max(0, (travel - SLOP) * RESISTANCE)));
    return true;
  };

  const finish = (cancelled: boolean) => {
    const pulled = gesture.current?.pulling === true && distanceRef.current >= TRIGGER_DISTANCE;
    gesture.current = null;
    // The indicator closes at once; the board shows its own progress while the fetch runs.
    if (distanceRef.current !== 0) show(0);
    if (pulled && !cancelled) onRefresh();
  };

  const touchY = (event: TouchEvent) =>
    event.touches[0]?.clientY ?? event.changedTouches[0]?.clientY;

  return (
    <Box
      sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      onTouchStart={(event: TouchEvent) => {
        const y = touchY(event);
        if (event.touches.length === 1 && y !== undefined) begin(y);
        else gesture.current = null;
      }}
      onTouchMove={(event: TouchEvent) => {
        const y = touchY(event);
        if (y !== undefined) follow(y);
      }}
      onTouchEnd={() => finish(false)}
      onTouchCancel={() => finish(true)}
      onPointerDown={(event: PointerEvent) => {
        if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
      }}
      onPointerMove={(event: PointerEvent) => {
        if (event.pointerType !== 'mouse' || !gesture.current) return;
        const wasPulling = gesture.current.pulling;
        if (follow(event.clientY) && !wasPulling) {
          // From here the drag is a pull: the release lands here, not as a tap on a ticket.
          event.currentTarget.setPointerCapture(event.pointerId);
        }
      }}
      onPointerUp={(event: PointerEvent) => {
        if (event.pointerType === 'mouse') finish(false);
      }}
      onPointerCancel={(event: PointerEvent) => {
        if (event.pointerType === 'mouse') finish(true);
      }}
    >
      {children}
      {distance > 0 && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 3,
            width: 40,
            height: 40,
            ml: '-20px',
            borderRadius: '50%',
            backgroundColor: '#FFFFFF',
            boxShadow: 6,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateY(${distance - 44}px)`,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            aria-label="Pull to refresh"
            variant="determinate"
            value={Math.min(100, (distance / TRIGGER_DISTANCE) * 100)}
            size={INDICATOR_SIZE}
            thickness={(INDICATOR_STROKE * PROGRESS_BOX_UNITS) / INDICATOR_SIZE}
            sx={{ color: '#03DAC5' }}
          />
        </Box>
      )}
    </Box>
  );
}
