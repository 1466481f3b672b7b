import { Box, Button } from '@mui/material';
import type { SettingWidgetController } from '../../controller/SettingWidgetController';
import { useObservable } from '../../core/useObservable';
import { OnDarkBackground } from '../app/OnDarkBackground';

/**
 * The way back to the board this screen was opened from, in the top corner. Absent during
 * onboarding, when no board has been built yet: then only a pull leads on.
 */
export function BackToOrders({ controller }: { controller: SettingWidgetController }) {
  // Read so that the button follows the stack; the answer itself comes from the controller.
  useObservable(controller.screenContext.stack);
  if (!controller.isBoardBeneath()) return null;
  return (
    <BackToOrdersButton
      onBack={() => {
        controller.backToOrders();
      }}
    />
  );
}

export function BackToOrdersButton({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ position: 'fixed', left: 12, top: 12 }}>
      <OnDarkBackground>
        <Button variant="outlined" onClick={onBack} sx={{ minHeight: 48, fontSize: 16 }}>
          Back to orders
        </Button>
      </OnDarkBackground>
    </Box>
  );
}
