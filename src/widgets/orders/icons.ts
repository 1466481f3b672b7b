// The board's own icons, shipped with the app (a kitchen tablet may have no internet).
export { default as backWithBackgroundIcon } from '../../assets/images/ic_back_with_background.svg';
export { default as rightArrowIcon } from '../../assets/images/ic_right_arrow.svg';
export { default as switchLayoutIcon } from '../../assets/images/ic_switch_layout.svg';
export { default as muteIcon } from '../../assets/images/ic_mute.svg';
export { default as itemViewIcon } from '../../assets/images/ic_item_view.svg';
export { default as settingIcon } from '../../assets/images/ic_setting.svg';
export { default as doubleBackIcon } from '../../assets/images/double_back.svg';
export { default as doubleBackDisabledIcon } from '../../assets/images/ic_double_arrow_back_disbale.svg';
export { default as backIcon } from '../../assets/images/ic_back.svg';
export { default as backDisabledIcon } from '../../assets/images/ic_arrow_back_disbale.svg';
export { default as rightDoubleIcon } from '../../assets/images/ic_right_double.svg';
export { default as kitchenOrderCompletedIcon } from '../../assets/images/ic_kitchen_order_completed.svg';
