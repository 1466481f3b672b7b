import { BackToOrdersButton } from './BackToOrders';
import { SettingsScreenView } from './SettingsScreenView';

const ignore = () => undefined;

/**
 * The settings screen as the board's settings icon opens it, for a copy nobody sees: it
 * has no controller of its own, so it pulls nothing and opens nothing.
 */
export function UnseenSettingWidget() {
  return (
    <SettingsScreenView
      isLoading={false}
      pullFailure={null}
      onPull={ignore}
      back={<BackToOrdersButton onBack={ignore} />}
    />
  );
}
