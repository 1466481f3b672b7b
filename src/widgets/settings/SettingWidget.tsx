import { useState } from 'react';
import { SettingWidgetController } from '../../controller/SettingWidgetController';
import { controllers } from '../../core/ControllerRegistry';
import { useObservable } from '../../core/useObservable';
import { BackToOrders } from './BackToOrders';
import { SettingsScreenView } from './SettingsScreenView';

/** Pulls the business's reference data, then opens the order board. */
export function SettingWidget() {
  // Only the first settings screen of a process pulls by itself, and only on the way to the
  // board, not when opened from it; later ones share its controller and wait for "Pull Data".
  const [controller] = useState(() => controllers.put(new SettingWidgetController()));
  const isLoading = useObservable(controller.isLoading);
  const pullFailure = useObservable(controller.pullFailure);
  // Read so that the step heading follows the stack: opened from a board, this is settings.
  useObservable(controller.screenContext.stack);

  return (
    <SettingsScreenView
      isLoading={isLoading}
      pullFailure={pullFailure}
      onPull={() => {
        void controller.pullDataApi();
      }}
      back={<BackToOrders controller={controller} />}
      onboarding={!controller.isBoardBeneath()}
    />
  );
}
