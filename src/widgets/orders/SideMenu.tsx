import { Box, ButtonBase } from '@mui/material';
import { memo } from 'react';
import { BoardColors } from './boardColors';
import {
  backWithBackgroundIcon,
  itemViewIcon,
  muteIcon,
  rightArrowIcon,
  settingIcon,
  switchLayoutIcon,
} from './icons';

export interface SideMenuActions {
  toggleMenu(): void;
  switchLayout(): void;
  mute(): void;
  itemView(): void;
  openSettings(): void;
}

interface SideMenuProps {
  readonly width: number;
  readonly isMenuExpanded: boolean;
  /** How much larger than the tablet's the screen draws the board (1 on the tablet). */
  readonly scale?: number;
  readonly actions: SideMenuActions;
}

/** The dark strip of five icons at the board's left. */
export const SideMenu = memo(function SideMenu({
  width,
  isMenuExpanded,
  scale = 1,
  actions,
}: SideMenuProps) {
  // The icons grow with a larger screen, as the tickets do; the narrow strip is a sliver
  // of the screen, and its icons shrink to fit inside it.
  const iconSize = Math.max(12, Math.min((isMenuExpanded ? 34 : 26) * scale, width - 6));
  const entries = [
    {
      name: 'Toggle menu',
      icon: isMenuExpanded ? backWithBackgroundIcon : rightArrowIcon,
      onTap: actions.toggleMenu,
    },
    { name: 'Switch layout', icon: switchLayoutIcon, onTap: actions.switchLayout },
    { name: 'Mute', icon: muteIcon, onTap: actions.mute },
    { name: 'Item view', icon: itemViewIcon, onTap: actions.itemView },
    { name: 'Settings', icon: settingIcon, onTap: actions.openSettings },
  ];
  return (
    <Box
      component="nav"
      aria-label="Board menu"
      sx={{
        flex: 'none',
        width,
        height: '100%',
        backgroundColor: BoardColors.panel,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: (isMenuExpanded ? 2.5 : 1.5) * scale,
        pt: 1.5 * scale,
        overflow: 'hidden',
      }}
    >
      {entries.map((entry) => (
        <ButtonBase
          key={entry.name}
          aria-label={entry.name}
          onClick={entry.onTap}
          sx={{
            p: isMenuExpanded ? 1 : '3px 0',
            borderRadius: 2,
            '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.06)' },
            '&.Mui-focusVisible': { outline: '2px solid #03DAC5' },
          }}
        >
          <Box
            component="img"
            src={entry.icon}
            alt=""
            draggable={false}
            sx={{ width: iconSize, height: iconSize, display: 'block' }}
          />
        </ButtonBase>
      ))}
    </Box>
  );
});
