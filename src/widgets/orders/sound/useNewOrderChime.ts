import { useEffect } from 'react';
import {
  boardChimeFor,
  type BoardChime,
  type BoardChimeServices,
} from '../../../controller/order/boardChime';
import type { ChimeBoard } from '../../../controller/order/newOrderChime';
import { platformServices } from '../../../platform/services';
import { sharedWebChimePlayer } from '../../../platform/sound/web';

/** Web Audio serves the browser and the Android shell's web view alike. */
function platformChimeServices(): BoardChimeServices {
  return {
    obtainPreferences: platformServices().obtainPreferences,
    player: sharedWebChimePlayer(),
  };
}

/**
 * Chimes for the board's new orders while the board is shown, and lets the first tap
 * anywhere on the page start sound where the browser holds it back. Hand the result to
 * `SoundToggle`.
 */
export function useNewOrderChime(controller: ChimeBoard): BoardChime {
  const chime = boardChimeFor(controller, platformChimeServices);
  useEffect(() => chime.attach(), [chime]);
  return chime;
}
