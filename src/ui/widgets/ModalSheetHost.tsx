import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { BackHandler, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useTalvoLooks } from '../../theme/talvoStyles';
import { useDialogKeyboard } from './dialogKeyboard';

/** The most of the screen's height a modal sheet that does not take the full height gets. */
export const modalSheetHeightLimit = 9 / 16;

export interface ModalSheetOptions {
  /** The sheet's title: assistive technology announces the sheet as a dialog of this name. */
  title: string;
  /** Heights the sheet can rest at, as fractions of the screen height, lowest first. */
  heightFractions: readonly number[];
  /** Index into `heightFractions` of the height it opens at. */
  initialIndex?: number;
  /** The content draws its own panel and grab handle over a transparent sheet. */
  bare?: boolean;
}

export interface ModalSheetController {
  /** Opens `content` in a modal bottom sheet over the page; returns at once. */
  show(content: ReactElement, options: ModalSheetOptions): void;
}

interface OpenSheet {
  id: number;
  content: ReactElement;
  options: ModalSheetOptions;
  dismissRequested: boolean;
}

const ControllerContext = createContext<ModalSheetController | null>(null);
const DismissContext = createContext<(() => void) | null>(null);
const HiddenHeightContext = createContext(0);

/** True from the render after the first, which React may split into short tasks. */
function useShownAfterMount(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  return shown;
}

function ModalBackdrop(props: BottomSheetBackdropProps) {
  // Mounted with the sheet it makes opening one long task; it fades in from clear, so mounting
  // it a render later shows no difference.
  const shown = useShownAfterMount();
  if (!shown) return null;
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="关闭面板"
    />
  );
}

// The library's own background and handle announce themselves in English as adjustable: the
// background is only a surface, and the handle is named for what a drag on it does.
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

function SheetHandle(props: BottomSheetHandleProps) {
  const { bottomSheetTheme } = useTalvoLooks();
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={bottomSheetTheme.handleIndicator}
      accessibilityLabel="拖动调整高度"
      accessibilityHint="向上或向下拖动，改变面板的高度"
    />
  );
}

interface HostedSheetProps {
  sheet: OpenSheet;
  /** The sheet on top, the one that keeps the keyboard's focus. */
  isTop: boolean;
  onDismiss: () => void;
  onGone: () => void;
}

function HostedSheet({ sheet, isTop, onDismiss, onGone }: HostedSheetProps) {
  const ref = useRef<BottomSheetModal>(null);
  const [frame, setFrame] = useState<View | null>(null);
  // The content too comes a render after the sheet's frame, so no one task mounts both.
  const contentShown = useShownAfterMount();
  useEffect(() => {
    ref.current?.present();
  }, []);
  useEffect(() => {
    if (sheet.dismissRequested) {
      ref.current?.dismiss();
    }
  }, [sheet.dismissRequested]);
  const { title, heightFractions, initialIndex = 0, bare = false } = sheet.options;
  useDialogKeyboard(contentShown ? frame : null, isTop && !sheet.dismissRequested, onDismiss);
  const { bottomSheetTheme } = useTalvoLooks();
  const snapPoints = useMemo(() => heightFractions.map((fraction) => `${fraction * 100}%`), [heightFractions]);
  const [restingIndex, setRestingIndex] = useState(initialIndex);
  // Moving from the moment the sheet is asked to open until it comes to rest at a height.
  const [moving, setMoving] = useState(true);
  const screenHeight = useWindowDimensions().height;
  // The sheet's content is laid out at its tallest height; below that, its foot is off screen.
  const tallest = heightFractions[heightFractions.length - 1] ?? 0;
  const resting = heightFractions[restingIndex] ?? tallest;
  const hiddenHeight = Math.max(0, Math.round((tallest - resting) * screenHeight));
  return (
    <BottomSheetModal
      ref={ref}
      stackBehavior="push"
      snapPoints={snapPoints}
      index={initialIndex}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={ModalBackdrop}
      onDismiss={onGone}
      // The dialog inside names the sheet; the library's container would add an English name and a role of its own.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel=""
      onAnimate={() => setMoving(true)}
      onChange={(index: number) => {
        if (index < 0) return;
        setRestingIndex(index);
        setMoving(false);
      }}
      {...(bare
        ? { backgroundComponent: null, handleComponent: null }
        : { backgroundComponent: SheetBackground, backgroundStyle: bottomSheetTheme.background, handleComponent: SheetHandle })}
    >
      <DismissContext.Provider value={onDismiss}>
        <HiddenHeightContext.Provider value={hiddenHeight}>
          {/* Where the sheet rests, for whoever drives the page: "moving" or the index of its height. */}
          <View
            ref={setFrame}
            role="dialog"
            aria-modal
            aria-label={title}
            accessibilityViewIsModal
            style={styles.content}
            dataSet={{ sheetResting: moving ? 'moving' : String(restingIndex) }}
          >
            {contentShown && sheet.content}
          </View>
        </HiddenHeightContext.Provider>
      </DismissContext.Provider>
    </BottomSheetModal>
  );
}

/** The page's modal bottom sheets: opened through `useModalSheets`, closed by their content, a drag, the backdrop or back. */
export function ModalSheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly OpenSheet[]>([]);
  const nextId = useRef(0);
  const controller = useMemo<ModalSheetController>(
    () => ({
      show: (content, options) => {
        const id = nextId.current++;
        setSheets((open) => [...open, { id, content, options, dismissRequested: false }]);
      },
    }),
    [],
  );
  const requestDismiss = useCallback((id: number) => {
    setSheets((open) => open.map((sheet) => (sheet.id === id ? { ...sheet, dismissRequested: true } : sheet)));
  }, []);
  const forget = useCallback((id: number) => {
    setSheets((open) => open.filter((sheet) => sheet.id !== id));
  }, []);

  const topId = sheets[sheets.length - 1]?.id;
  useEffect(() => {
    if (topId === undefined) {
      return undefined;
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      requestDismiss(topId);
      return true;
    });
    return () => subscription.remove();
  }, [topId, requestDismiss]);
  // A sheet on its way out no longer hides the page, so focus can go back to it at once.
  const sheetOpen = sheets.some((sheet) => !sheet.dismissRequested);

  return (
    <ControllerContext.Provider value={controller}>
      <BottomSheetModalProvider>
        {/* While a sheet is open the page behind it is out of reach of assistive technology. */}
        <View
          style={styles.page}
          aria-hidden={sheetOpen}
          accessibilityElementsHidden={sheetOpen}
          importantForAccessibility={sheetOpen ? 'no-hide-descendants' : 'auto'}
          testID="modal-sheet-page"
        >
          {children}
        </View>
        {sheets.map((sheet) => (
          <HostedSheet
            key={sheet.id}
            sheet={sheet}
            isTop={sheet.id === topId}
            onDismiss={() => requestDismiss(sheet.id)}
            onGone={() => forget(sheet.id)}
          />
        ))}
      </BottomSheetModalProvider>
    </ControllerContext.Provider>
  );
}

export function useModalSheets(): ModalSheetController {
  const controller = useContext(ControllerContext);
  if (controller === null) {
    throw new Error('useModalSheets is only available inside ModalSheetHost');
  }
  return controller;
}

/** Closes the sheet that holds the calling component. */
export function useDismissModalSheet(): () => void {
  const dismiss = useContext(DismissContext);
  if (dismiss === null) {
    throw new Error('useDismissModalSheet is only available inside a sheet of ModalSheetHost');
  }
  return dismiss;
}

/** Pixels of the calling sheet's content that its current resting height leaves below the screen. */
export function useModalSheetHiddenHeight(): number {
  return useContext(HiddenHeightContext);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flex: 1 },
});
