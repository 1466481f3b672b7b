import { useEffect } from 'react';
import {
  boardChimeFor,
  type BoardChime,
  type BoardChimeServices,
} from '../../../controller/order/boardChime';
import type { ChimeBoard } from '../../../controller/order/newOrderChime';
import { platformServices } from '../../../platform/services';
import { silentChimePlayer } from '../../../platform/sound';

function platformChimeServices(): BoardChimeServices {
  const services = platformServices();
  return {
    obtainPreferences: services.obtainPreferences,
    // A platform without sound gets a player that plays nothing, so the board is the same.
    player: services.sound ?? silentChimePlayer(),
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
