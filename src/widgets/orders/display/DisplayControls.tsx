/*
 * Draws two buttons that each open a menu, one for the text size and one for the number of tickets
 * per row. Both are the same generic menu component, which keeps only its own open state and
 * reports a pick through a callback. The chosen values live in the settings object passed in: they
 * are read from its observables, shown as the current choice, and changed through its choose
 * methods.
 */
import { Box, ButtonBase, Menu, MenuItem } from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import {
  TEXT_SIZES,
  TICKETS_PER_ROW,
  type BoardDisplaySettings,
} from '../../../controller/order/boardDisplay';
import { useObservable } from '../../../core/useObservable';

/**
 * Serves as both the height and the least width, in pixels. With the 20px corner radius, half of
 * it, a narrow face gives a round button and a wider one gets rounded ends.
 */
const CONTROL_SIZE = 40;

/**
 * The type parameter ties `choices`, `current` and `onChoose` together, so a menu of counts hands
 * back a number and a menu of sizes hands back one of their ids, without casts.
 */
interface ChoiceMenuProps<Choice extends string | number> {
  /** The button's accessible name, and the menu's. */
  readonly name: string;
  /** What the button shows of the current choice. */
  readonly face: ReactNode;
  /**
   * Values must differ within one menu, as each is also the React key of its item.
   */
  readonly choices: readonly { readonly value: Choice; readonly label: string }[];
  /**
   * Compared with `===` to mark the selected item; a value that is not among the choices leaves
   * none marked.
   */
  readonly current: Choice;
  readonly onChoose: (choice: Choice) => void;
}

/** A button of the tab strip that opens a menu of choices; a pick applies at once. */
function ChoiceMenu<Choice extends string | number>({
  name,
  face,
  choices,
  current,
  onChoose,
}: ChoiceMenuProps<Choice>) {
  // One state holds both facts about the menu: null means closed, and an element means open and
  // placed at that element. They cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Gives each instance its own id, so that `aria-controls` on one button does not point at the
  // other button's menu.
  const menuId = useId();
  const close = () => setAnchor(null);
  return (
    <>
      <ButtonBase
        aria-label={name}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        aria-controls={anchor ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          minWidth: CONTROL_SIZE,
          height: CONTROL_SIZE,
          px: 1,
          borderRadius: '20px',
          color: '#FFFFFF',
          fontSize: 15,
          fontWeight: 600,
          gap: 0.5,
          '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
          '&.Mui-focusVisible': { outline: '2px solid #03DAC5' },
        }}
      >
        {face}
      </ButtonBase>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ list: { 'aria-label': name } }}
      >
        {choices.map((choice) => (
          <MenuItem
            key={choice.value}
            selected={choice.value === current}
            aria-current={choice.value === current ? 'true' : undefined}
            onClick={() => {
              // The pick is handed over before the menu closes. Picking the current choice again
              // calls `onChoose` as well, since nothing here filters it out.
              onChoose(choice.value);
              close();
            }}
            sx={{ minHeight: 48, minWidth: 160, fontSize: 16 }}
          >
            {choice.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A small grid of squares, drawn in the text's colour, beside the count it stands for. */
function GridGlyph() {
  // Squares of 7 units at offsets 0 and 9 cover 0 to 7 and 9 to 16, which fills the 16 unit view
  // box with a gap of 2 between them.
  return (
    <Box component="svg" viewBox="0 0 16 16" aria-hidden sx={{ width: 16, height: 16 }}>
      {[0, 9].flatMap((x) =>
        [0, 9].map((y) => (
          <rect key={`${x}-${y}`} x={x} y={y} width="7" height="7" rx="1.5" fill="currentColor" />
        )),
      )}
    </Box>
  );
}

/**
 * Built once when the module loads, as neither list depends on the settings of a screen.
 */
const TEXT_SIZE_CHOICES = TEXT_SIZES.map((size) => ({ value: size.id, label: size.name }));
const PER_ROW_CHOICES = TICKETS_PER_ROW.map((count) => ({ value: count, label: String(count) }));

/** The tab strip's "Text size" and "Tickets per row" buttons over this screen's settings. */
export function DisplayControls({ display }: { display: BoardDisplaySettings }) {
  // The text size is an object, so its `id` is matched against the choices below, while the
  // tickets per row are a plain number that is matched and shown as it is.
  const textSize = useObservable(display.textSize);
  const ticketsPerRow = useObservable(display.ticketsPerRow);
  return (
    <>
      <ChoiceMenu
        name="Text size"
        face={<span aria-hidden>Aa</span>}
        choices={TEXT_SIZE_CHOICES}
        current={textSize.id}
        onChoose={(id) => display.chooseTextSize(id)}
      />
      <ChoiceMenu
        name="Tickets per row"
        face={
          <>
            <GridGlyph />
            <span aria-hidden>{ticketsPerRow}</span>
          </>
        }
        choices={PER_ROW_CHOICES}
        current={ticketsPerRow}
        onChoose={(count) => display.chooseTicketsPerRow(count)}
      />
    </>
  );
}
