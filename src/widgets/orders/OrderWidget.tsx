import { Box, CircularProgress } from '@mui/material';
import { flushSync } from 'react-dom';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { orderOnBoard } from '../../controller/order/outbox';
import { obtainOrderController, type OrderController } from '../../controller/OrderController';
import { useObservable } from '../../core/useObservable';
import { useViewportSize } from '../../platform/screen/size';
import { useIsScreenOnTop } from '../app/screenOnTop';
import { BoardColors } from './boardColors';
import { ordersOnStation } from '../../controller/order/stations';
import { boardMeasures, screenTextScale, shownOrderList } from './boardLayout';
import { ConfirmationDialog } from './ConfirmationDialog';
import { confirmationSubject } from './confirmationSubject';
import { DisplayControls } from './display/DisplayControls';
import type { TicketActions } from './MainOrderUI';
import { useTicketsHeldWhileLoading } from './heldTickets';
import { OrderListUI } from './OrderListUI';
import { OrderTabBar } from './OrderTabBar';
import { ALL_DAY_PANEL_WIDTH, AllDayCountsControl } from './service/AllDayPanel';
import { BackgroundSyncLine } from './service/BackgroundSyncLine';
import { BoardServiceContext, useBoardServiceValue } from './service/boardService';
import { OfflineBanner } from './service/OfflineBanner';
import { SignInRefusedBanner } from './service/SignInRefusedBanner';
import { useBoardKeys } from './service/useBoardKeys';
import { SoundToggle } from './sound/SoundToggle';
import { SideMenu, type SideMenuActions } from './SideMenu';
import { TicketBoardContext, type TicketBoard } from './ticketSlot';
import { TakeBackContext, type TakeBack } from './TicketTakeBack';
import { COMING_INTO_VIEW, TicketPacer, TicketPacingContext } from './ticketPacing';
import { useObservableOncePerFrameWhile } from './useObservableOncePerFrameWhile';

function ticketActions(controller: OrderController): TicketActions {
  return {
    statusColorById: (statusId) => controller.statusColorById(statusId),
    markOrder: (order) => controller.bumpTicket(order),
    markLine: (line) => controller.requestLineKitchenComplete(line),
    move: (order, move) => controller.moveTicket(order, move),
  };
}

function sideMenuActions(controller: OrderController): SideMenuActions {
  return {
    toggleMenu: () => controller.toggleMenu(),
    switchLayout: () => controller.switchLayout(),
    mute: () => controller.mute(),
    itemView: () => controller.showAutoHeightLayout(),
    openSettings: () => controller.openSettings(),
  };
}

/**
 * How long an unseen board draws tickets new to it in one frame: each costs some
 * milliseconds the first time, and a sync may hand the board a screenful at once. Seen, the
 * board draws every ticket at once.
 */
const NEW_TICKETS_MS_PER_FRAME_UNSEEN = 10;

/**
 * Whether this drawing is the one in which an unseen board comes into view: true from
 * that drawing until the task after it is on the screen.
 */
function useIsComingIntoView(isUnseen: boolean): boolean {
  const [wasUnseen, setWasUnseen] = useState(isUnseen);
  const [isComingIntoView, setComingIntoView] = useState(false);
  if (wasUnseen !== isUnseen) {
    setWasUnseen(isUnseen);
    setComingIntoView(!isUnseen);
  }
  useEffect(() => {
    if (!isComingIntoView) return undefined;
    // Over once that drawing is on the screen.
    const over = setTimeout(() => setComingIntoView(false), 0);
    return () => clearTimeout(over);
  }, [isComingIntoView]);
  return isComingIntoView;
}

/** The order board: the tickets of the Open and Completed tabs, or the item view. */
export function OrderWidget() {
  const [controller] = useState(obtainOrderController);
  const isLoading = useObservable(controller.isLoading);
  const isUpdating = useObservable(controller.isUpdating);
  const isOpenTab = useObservable(controller.isOpenTab);
  const isMenuExpanded = useObservable(controller.isMenuExpanded);
  const isBlockView = useObservable(controller.isBlockView);
  const isAutoHeightLayout = useObservable(controller.isAutoHeightLayout);
  // Nobody sees the board beneath the loading spinner, nor beneath another screen.
  const isOnTop = useIsScreenOnTop();
  const isUnseen = isLoading || !isOnTop;
  // A sync publishes the tabs after every order it reads: an unseen board follows them once
  // a frame. Seen, it shows each change at once, as a tap's answer must.
  const pendingOrderList = useObservableOncePerFrameWhile(controller.pendingOrderList, isUnseen);
  const completedOrderList = useObservableOncePerFrameWhile(
    controller.completedOrderList,
    isUnseen,
  );
  const blockOrderList = useObservableOncePerFrameWhile(controller.blockOrderList, isUnseen);
  const pendingConfirmation = useObservable(controller.pendingConfirmation);
  const stationFilter = useObservable(controller.stationFilter);
  const stationLabel = useObservable(controller.stationLabel);
  const textSize = useObservable(controller.display.textSize);
  const ticketsPerRow = useObservable(controller.display.ticketsPerRow);
  const recallAllowed = useObservable(controller.recallAllowed);
  const [isAllDayOpen, setAllDayOpen] = useState(false);
  const [ticketPacer] = useState(() => new TicketPacer(NEW_TICKETS_MS_PER_FRAME_UNSEEN, flushSync));
  const isComingIntoView = useIsComingIntoView(isUnseen);
  // A board opened by a pull must hear of the site setting that pull brought.
  useEffect(() => controller.refreshRecallSetting(), [controller]);
  const takeBack = useMemo<TakeBack>(
    () => ({
      allowed: controller.recallAllowed,
      entries: controller.recall.entries,
      notes: controller.takeBackNotes.notes,
      recall: (order) => {
        void controller.recallOrder(order);
      },
    }),
    [controller],
  );
  const viewport = useViewportSize();
  useEffect(() => controller.boardShown(), [controller]);
  const gridRef = useRef<HTMLDivElement>(null);
  // Each tab opens at its first row: the other tab's scroll would hide the top of this one.
  useEffect(() => {
    gridRef.current?.scrollTo({ top: 0 });
  }, [isOpenTab]);
  const service = useBoardServiceValue(controller);
  useBoardKeys(controller, gridRef);

  const actions = useMemo(() => ticketActions(controller), [controller]);
  const menuActions = useMemo(() => sideMenuActions(controller), [controller]);
  const pendingVersion = controller.pendingOrderList.version;
  const board = useMemo<TicketBoard>(
    () => ({
      actions,
      revisionOf: (order) => controller.revisionOf(order),
      pendingOrderList,
      isOpenTab,
      isBlockView,
      isAutoHeightLayout,
      pendingVersion,
      stationFilter,
      canTakeBack: recallAllowed,
    }),
    [
      actions,
      controller,
      pendingOrderList,
      pendingVersion,
      isOpenTab,
      isBlockView,
      isAutoHeightLayout,
      stationFilter,
      recallAllowed,
    ],
  );

  // The board's frame keeps its elements while a sync publishes, so only the tab count and
  // the grid redraw.
  const selectTab = useCallback((open: boolean) => controller.selectTab(open), [controller]);
  const pullRefresh = useCallback(() => {
    void controller.fetchData();
  }, [controller]);
  const confirmKitchenComplete = useCallback(
    () => controller.confirmKitchenComplete(),
    [controller],
  );
  const cancelKitchenComplete = useCallback(() => controller.cancelKitchenComplete(), [controller]);
  const tabControls = useMemo(
    () => (
      <>
        <SoundToggle chime={controller.chime} />
        <AllDayCountsControl
          openOrders={controller.pendingOrderList}
          stationFilter={controller.stationFilter}
          open={isAllDayOpen}
          setOpen={setAllDayOpen}
        />
        <DisplayControls display={controller.display} />
      </>
    ),
    [controller, isAllDayOpen],
  );

  const measures = boardMeasures(viewport.width, viewport.height, isMenuExpanded, ticketsPerRow);
  const screenScale = screenTextScale(viewport.width, viewport.height);
  const shown = shownOrderList({
    isBlockView,
    isOpenTab,
    pendingOrderList,
    completedOrderList,
    blockOrderList,
  });
  const shownObservable = shownOrderList({
    isBlockView,
    isOpenTab,
    pendingOrderList: controller.pendingOrderList,
    completedOrderList: controller.completedOrderList,
    blockOrderList: controller.blockOrderList,
  });
  const shownVersion = shownObservable.version;
  // A station screen shows only the tickets with its lines; the pass, every ticket.
  const shownOnStation = useMemo(
    () => ordersOnStation(shown, stationFilter, isBlockView),
    // The lists change in place; their change counts tell when to filter again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [shown, shownVersion, stationFilter, isBlockView],
  );
  const drawnOnStation = useTicketsHeldWhileLoading(
    shownOnStation,
    shownVersion,
    shownObservable,
    isLoading,
  );
  const openCount = useMemo(
    () => ordersOnStation(pendingOrderList, stationFilter, false).length,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [pendingOrderList, pendingVersion, stationFilter],
  );

  return (
    <Box
      sx={{
        display: 'flex',
        position: 'relative',
        width: '100vw',
        height: '100vh',
        overflow: 'hidden',
        backgroundColor: BoardColors.background,
        // A drag to refresh must not select the tickets' text.
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {isLoading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress aria-label="Loading orders" sx={{ color: BoardColors.busySpinner }} />
        </Box>
      )}
      {/* While a sync loads the board shows only its spinner, but the board stays drawn,
          unseen and out of reach, beneath it: it follows the sync's publications a frame
          at a time, instead of drawing every ticket at once as the sync ends. */}
      <Box
        inert={isLoading}
        sx={{
          display: 'flex',
          width: '100%',
          height: '100%',
          backgroundColor: BoardColors.background,
        }}
        style={isLoading ? { visibility: 'hidden' } : undefined}
      >
        <SideMenu
          width={measures.menuWidth}
          isMenuExpanded={isMenuExpanded}
          scale={screenScale}
          actions={menuActions}
        />
        <Box
          component="main"
          sx={{
            flex: 'none',
            // The open all-day panel stands beside the board and hides none of its tickets;
            // it grows with the tab strip it opens from.
            width: measures.mainWidth - (isAllDayOpen ? ALL_DAY_PANEL_WIDTH * screenScale : 0),
            display: 'flex',
            flexDirection: 'column',
            position: 'relative',
          }}
        >
          <BackgroundSyncLine isSyncing={controller.isSyncingInBackground} />
          {/* What the banners say grows with a larger screen, as the strip beneath does. */}
          <Box style={screenScale === 1 ? undefined : { zoom: screenScale }}>
            <OfflineBanner
              connectivity={controller.connectivity}
              showsStoredOrders={controller.storedBoard.isShown}
              awaitsList={controller.storedBoard.awaitsList}
            />
            <SignInRefusedBanner refused={controller.isSignInRefused} />
          </Box>
          <OrderTabBar
            openCount={openCount}
            isOpenTab={isOpenTab}
            onSelect={selectTab}
            stationLabel={stationLabel}
            controls={tabControls}
            scale={screenScale}
          />
          <TicketPacingContext.Provider
            value={isUnseen ? ticketPacer : isComingIntoView ? COMING_INTO_VIEW : null}
          >
            <TicketBoardContext.Provider value={board}>
              <TakeBackContext.Provider value={takeBack}>
                <BoardServiceContext.Provider value={service}>
                  <OrderListUI
                    orders={drawnOnStation}
                    listVersion={shownVersion}
                    cellAspectRatio={measures.cellAspectRatio}
                    columns={ticketsPerRow}
                    textScale={textSize.factor}
                    screenScale={screenScale}
                    isAutoHeightLayout={isAutoHeightLayout}
                    isUpdating={isUpdating}
                    onPullRefresh={pullRefresh}
                    scrollRef={gridRef}
                  />
                </BoardServiceContext.Provider>
              </TakeBackContext.Provider>
            </TicketBoardContext.Provider>
          </TicketPacingContext.Provider>
        </Box>
      </Box>
      <ConfirmationDialog
        request={pendingConfirmation}
        subject={
          pendingConfirmation
            ? confirmationSubject(
                pendingConfirmation,
                (uniqueId) => orderOnBoard(controller, uniqueId),
                shownOnStation,
              )
            : ''
        }
        onContinue={confirmKitchenComplete}
        onCancel={cancelKitchenComplete}
        scale={screenScale}
      />
    </Box>
  );
}
