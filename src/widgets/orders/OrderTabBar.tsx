import { Box, Tab, Tabs, Typography } from '@mui/material';
import { createContext, memo, useContext, useMemo, type ReactNode } from 'react';
import { BoardColors } from './boardColors';
import { openTabText } from './boardLayout';

const TAB_BAR_HEIGHT = 48;

interface OrderTabBarProps {
  /** Always the Open list's count, whichever tab or view is shown. */
  readonly openCount: number;
  readonly isOpenTab: boolean;
  readonly onSelect: (isOpenTab: boolean) => void;
  /** Controls at the strip's right end, beside the tabs, which stay centred. */
  readonly controls?: ReactNode;
  /** Which stations this screen is, at the strip's left end; empty on the pass. */
  readonly stationLabel?: string;
  /**
   * How much larger than the tablet's the screen draws the board: the strip, its tabs and
   * its controls grow by it together, as the tickets do (1 on the tablet).
   */
  readonly scale?: number;
}

const TAB_WIDTH = 150;

/**
 * The Open tab's count reaches its label through a context: a sync changes it many times,
 * and each change then redraws the label alone. Redrawn, the tabs would measure themselves
 * afresh, which makes the browser lay out the whole board there and then.
 */
const OpenCountContext = createContext(0);

function OpenTabLabel() {
  return openTabText(useContext(OpenCountContext));
}

/** The Open and Completed tabs, centred on a dark strip. */
export const OrderTabBar = memo(function OrderTabBar({
  openCount,
  isOpenTab,
  onSelect,
  controls,
  stationLabel = '',
  scale = 1,
}: OrderTabBarProps) {
  const tabs = useMemo(() => {
    const tab = (selected: boolean) => ({
      width: TAB_WIDTH,
      minWidth: TAB_WIDTH,
      maxWidth: TAB_WIDTH,
      minHeight: TAB_BAR_HEIGHT,
      color: '#FFFFFF',
      fontSize: 15,
      fontWeight: 600,
      whiteSpace: 'pre',
      textTransform: 'none',
      backgroundColor: selected ? BoardColors.selectedTab : BoardColors.panel,
      '&.Mui-selected': { color: '#FFFFFF' },
    });
    return (
      <Tabs
        value={isOpenTab ? 0 : 1}
        onChange={(_event, value: number) => onSelect(value === 0)}
        centered
        aria-label="Orders"
        slotProps={{ indicator: { sx: { display: 'none' } } }}
        sx={{ minHeight: TAB_BAR_HEIGHT }}
      >
        <Tab label={<OpenTabLabel />} sx={tab(isOpenTab)} disableRipple />
        <Tab label="Completed" sx={tab(!isOpenTab)} disableRipple />
      </Tabs>
    );
  }, [isOpenTab, onSelect]);
  // Three columns: the station label, the tabs, the controls. The outer two share the room
  // left equally, so the tabs stand in the middle; on a narrow strip (a small tablet with the
  // all-day counts open) the controls keep their width and the tabs give way to the left,
  // rather than the controls lying over them and taking their taps.
  return (
    <Box
      sx={{
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto minmax(max-content, 1fr)',
        alignItems: 'center',
        minHeight: TAB_BAR_HEIGHT,
        backgroundColor: BoardColors.panel,
      }}
      // The strip's own sizes stay those of the tablet; the zoom lays it out larger, its
      // taps and its menus' anchors included.
      style={scale === 1 ? undefined : { zoom: scale }}
    >
      <Box sx={{ minWidth: 0, px: '12px' }}>
        {stationLabel !== '' && (
          <Typography
            role="status"
            aria-label={stationLabel}
            title={stationLabel}
            sx={{
              lineHeight: `${TAB_BAR_HEIGHT}px`,
              color: '#FFFFFF',
              fontSize: 15,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {stationLabel}
          </Typography>
        )}
      </Box>
      <OpenCountContext.Provider value={openCount}>{tabs}</OpenCountContext.Provider>
      <Box
        sx={{
          justifySelf: 'end',
          height: TAB_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 1,
          pr: 1,
        }}
      >
        {controls}
      </Box>
    </Box>
  );
});
