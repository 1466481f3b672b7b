/*
 * Checks when BoardChime rings, how the bell changes and keeps the sound choice, and how two
 * screens share one chime. The cases push orders onto a bare board of three observables and count
 * the plays of a memory player, with time moved by hand. A chime listens only while a screen is
 * attached, so attach comes before the orders that should ring. Calling start twice over one
 * preference backend acts out a page reload.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { Observable } from '../../core/Observable';
import { createPreferenceProvider, type PreferenceValue } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import { MemoryChimePlayer } from '../../platform/sound/memory';
import { BoardChime, boardChimeFor } from './boardChime';

interface Order {
  readonly uniqueId: string;
}

/** A board whose first full fetch is over, so that every new order is news. */
function boardAfterStart() {
  const board = {
    isLoading: new Observable(false),
    pendingOrderList: new Observable<Order[]>([{ uniqueId: 'start' }]),
    completedOrderList: new Observable<Order[]>([]),
  };
  // Both turns happen before a chime is attached, so the chime finds an idle board with the order
  // 'start' already on it.
  board.isLoading.value = true;
  board.isLoading.value = false;
  let pushed = 0;
  const pushNewOrder = () => {
    pushed += 1;
    board.pendingOrderList.value.push({ uniqueId: `pushed-${pushed}` });
    // The order was pushed into the same array, so subscribers hear of it only through this
    // refresh.
    board.pendingOrderList.refresh();
  };
  return { board, pushNewOrder };
}

/** One app start over a device's kept preferences; a later start is a reload. */
function start(
  backend: MemoryPreferenceBackend,
  player = new MemoryChimePlayer(),
  clock = { now: 0 },
) {
  const { board, pushNewOrder } = boardAfterStart();
  const chime = new BoardChime(board, {
    obtainPreferences: createPreferenceProvider(backend),
    player,
    now: () => clock.now,
  });
  const pushLater = () => {
    // By the chime's own clock, each order comes 5000 ms after the one before.
    clock.now += 5000;
    pushNewOrder();
  };
  return { chime, player, pushNewOrder: pushLater };
}

/**
 * Reads what reached the backend, not the choice held in memory, so a press that was never stored
 * shows up.
 */
const storedChoice = (backend: MemoryPreferenceBackend) =>
  backend.persisted.get(PreferenceKeys.soundEnabled);

describe('the sound choice', () => {
  it.each<{ kept: PreferenceValue | undefined; on: boolean }>([
    { kept: undefined, on: true },
    { kept: true, on: true },
    { kept: false, on: false },
  ])('reads $on from a kept $kept', async ({ kept, on }) => {
    // With nothing kept the key is left out altogether, which is how a device looks before its
    // first choice; sound is then on.
    const backend = new MemoryPreferenceBackend(
      kept === undefined ? {} : { [PreferenceKeys.soundEnabled]: kept },
    );
    const { chime, player, pushNewOrder } = start(backend);
    chime.attach();
    // Attaching starts this load without waiting for it, so the case waits here before it reads
    // the choice.
    await chime.choice.load();
    expect(chime.choice.isOn.value).toBe(on);
    pushNewOrder();
    expect(player.plays).toBe(on ? 1 : 0);
  });

  it('turned off by the bell, stays off after a reload, and back on stays on', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = start(backend);
    first.chime.attach();
    await first.chime.choice.load();
    // The false says the bell was not waiting for a tap, so the press toggles the sound from on to
    // off.
    first.chime.pressBell(false);
    first.pushNewOrder();
    expect(first.player.plays).toBe(0);
    expect(storedChoice(backend)).toBe(false);

    // Board, chime and player are all new here and only the backend carries over, so the plays
    // count from 0 again.
    const reloaded = start(backend);
    reloaded.chime.attach();
    await reloaded.chime.choice.load();
    expect(reloaded.chime.choice.isOn.value).toBe(false);
    reloaded.chime.pressBell(false);
    expect(storedChoice(backend)).toBe(true);
    reloaded.pushNewOrder();
    expect(reloaded.player.plays).toBe(1);
  });

  it('keeps a press made while the store was still opening', async () => {
    const backend = new MemoryPreferenceBackend({ [PreferenceKeys.soundEnabled]: true });
    const { chime } = start(backend);
    chime.attach();
    // Comes between the start of the load and its end. The kept true, read afterwards, must not
    // undo this newer press.
    chime.pressBell(false);
    await chime.choice.load();
    expect(chime.choice.isOn.value).toBe(false);
    expect(storedChoice(backend)).toBe(false);
  });
});

describe('board screens sharing one chime', () => {
  it('rings once per order with two boards shown, and stops when the last one goes', () => {
    const { board, pushNewOrder } = boardAfterStart();
    const player = new MemoryChimePlayer();
    let clock = 0;
    // Asked once only: the second boardChimeFor finds the chime already made for this board and
    // never calls it.
    const services = () => ({
      obtainPreferences: createPreferenceProvider(new MemoryPreferenceBackend()),
      player,
      now: () => clock,
    });
    const beneath = boardChimeFor(board, services);
    const onTop = boardChimeFor(board, services);
    expect(onTop).toBe(beneath);

    const leaveBeneath = beneath.attach();
    const leaveOnTop = onTop.attach();
    pushNewOrder();
    expect(player.plays).toBe(1);

    leaveOnTop();
    // Leaving twice counts once: the screens go from 2 to 1 and stay there. Without that guard
    // they would reach 0 and the next order would be silent, though the board beneath is still
    // shown.
    leaveOnTop();
    clock += 5000;
    pushNewOrder();
    expect(player.plays).toBe(2);

    leaveBeneath();
    clock += 5000;
    pushNewOrder();
    expect(player.plays).toBe(2);
    // The last leave ends the wait for a gesture as well as the listening for orders.
    expect(player.listensForGesture).toBe(false);
  });
});

describe('a page whose sound waits for a tap', () => {
  it('shows it while sound is on, is unlocked by the first tap, and then chimes', async () => {
    const backend = new MemoryPreferenceBackend();
    const { chime, player, pushNewOrder } = start(
      backend,
      new MemoryChimePlayer({ needsGesture: true }),
    );
    chime.attach();
    await chime.choice.load();
    expect(chime.isAwaitingTap()).toBe(true);
    pushNewOrder();
    expect(player.plays).toBe(0);

    player.tap();
    expect(chime.isAwaitingTap()).toBe(false);
    pushNewOrder();
    // One play, not two: the order that came while sound was locked is not rung afterwards.
    expect(player.plays).toBe(1);
  });

  it('takes a press of the bell while waiting as the tap, not as turning sound off', async () => {
    const backend = new MemoryPreferenceBackend();
    const { chime } = start(backend, new MemoryChimePlayer({ needsGesture: true }));
    chime.attach();
    await chime.choice.load();
    chime.pressBell(true);
    expect(chime.choice.isOn.value).toBe(true);

    // The player is still waiting, yet this press turns sound off, because the argument decides
    // and not the player's state at this moment.
    chime.pressBell(false);
    expect(chime.choice.isOn.value).toBe(false);
    // No tap ever reached the player in this case; the answer is false only because sound is off.
    expect(chime.isAwaitingTap()).toBe(false);
    // Off and waiting: the press turns sound on.
    chime.pressBell(true);
    expect(chime.choice.isOn.value).toBe(true);
  });
});
