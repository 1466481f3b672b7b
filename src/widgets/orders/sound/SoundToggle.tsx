/*
 * Draws the bell from two observed values, the stored choice and the player's readiness, folded
 * into one look that picks tooltip, colour and icon. A press passes through two handlers: pointer
 * down records the look, and the click hands that record to the chime.
 */
import { IconButton, Tooltip } from '@mui/material';
import { useRef } from 'react';
import type { BoardChime } from '../../../controller/order/boardChime';
import { useObservable } from '../../../core/useObservable';
import { BellIcon, type BellLook } from './BellIcon';

const BELL_BUTTON_SIZE = 40;

const TOOLTIPS: Record<BellLook, string> = {
  on: 'Sound on',
  off: 'Sound off',
  'awaiting-tap': 'Tap to enable sound',
};

const COLOURS: Record<BellLook, string> = {
  on: '#FFFFFF',
  off: '#8A8A8A',
  'awaiting-tap': '#FFFFFF',
};

/** The bell that turns the new-order chime on and off, among the tab strip's controls. */
export function SoundToggle({ chime }: { chime: BoardChime }) {
  const isOn = useObservable(chime.choice.isOn);
  const readiness = useObservable(chime.player.readiness);
  // The choice is tested first, so a bell that is off shows "off" even while the player awaits a
  // gesture.
  const look: BellLook =
    isOn && readiness === 'awaiting-gesture' ? 'awaiting-tap' : isOn ? 'on' : 'off';
  // The tap that presses the bell also ends the waiting, before the click arrives.
  const awaitingTapAtPress = useRef<boolean | null>(null);

  return (
    <Tooltip title={TOOLTIPS[look]} describeChild>
      <IconButton
        aria-label="Sound"
        aria-pressed={isOn}
        onPointerDown={() => {
          awaitingTapAtPress.current = look === 'awaiting-tap';
        }}
        onClick={() => {
          // A keyboard press clicks without a pointer down, leaving null, so the current look
          // decides; a recorded false is kept by `??`.
          chime.pressBell(awaitingTapAtPress.current ?? look === 'awaiting-tap');
          // Without this reset, a later keyboard press would reuse this press's answer.
          awaitingTapAtPress.current = null;
        }}
        sx={{
          width: BELL_BUTTON_SIZE,
          height: BELL_BUTTON_SIZE,
          color: COLOURS[look],
          '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
          '&.Mui-focusVisible': { outline: '2px solid #03DAC5' },
        }}
      >
        <BellIcon look={look} />
      </IconButton>
    </Tooltip>
  );
}
