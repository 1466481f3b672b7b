import { SvgIcon, type SvgIconProps } from '@mui/material';

export type BellLook = 'on' | 'off' | 'awaiting-tap';

const BELL =
  'M12 2.5c-.83 0-1.5.67-1.5 1.5v.7C7.9 5.37 6 7.73 6 10.5v4.3L4.2 16.9c-.3.35-.2.85.3.85h15' +
  'c.5 0 .6-.5.3-.85L18 14.8v-4.3c0-2.77-1.9-5.13-4.5-5.8V4c0-.83-.67-1.5-1.5-1.5Z';
const CLAPPER = 'M9.75 18.75a2.25 2.25 0 0 0 4.5 0Z';

const SLASH = 'M3.5 3.5 20.5 20.5';
const STRIP_COLOUR = '#292C2D';

/** The amber of a badge asking for attention, legible on the board's dark strip. */
const TAP_BADGE_COLOUR = '#FFB300';

/**
 * The sound bell: plain when sound is on; struck through when it is off; with a small
 * tap mark when sound is on but waits for the page's first tap.
 */
export function BellIcon({ look, ...props }: { look: BellLook } & SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <path d={BELL} />
      <path d={CLAPPER} />
      {look === 'off' && (
        <g strokeLinecap="round">
          {/* A gap in the strip's colour either side keeps the stroke legible over the bell. */}
          <path d={SLASH} stroke={STRIP_COLOUR} strokeWidth={4} />
          <path d={SLASH} stroke="currentColor" strokeWidth={2} />
        </g>
      )}
      {look === 'awaiting-tap' && (
        <g>
          <circle cx={18.5} cy={18.5} r={5} fill={TAP_BADGE_COLOUR} />
          <circle cx={18.5} cy={18.5} r={3} fill="none" stroke="#000000" strokeWidth={1} />
          <circle cx={18.5} cy={18.5} r={1.3} fill="#000000" />
        </g>
      )}
    </SvgIcon>
  );
}
