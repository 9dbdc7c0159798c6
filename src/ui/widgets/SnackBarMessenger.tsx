import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type SnackBarTone = 'standard' | 'error' | 'dark';

export interface SnackBarAction {
  label: string;
  /** Runs on a press; the bar then leaves. */
  onPress: () => void;
}

export interface SnackBarRequest {
  message: string;
  /** How long the bar stays once shown; the toolkit's default when left out. */
  durationMs?: number;
  tone?: SnackBarTone;
  /** One button on the bar. */
  action?: SnackBarAction;
}

export interface SnackBarMessengerApi {
  /** Queues the bar behind those already shown or waiting; returns at once. */
  showSnackBar(request: SnackBarRequest): void;
}

export const defaultSnackBarDurationMs = Snackbar.DURATION_MEDIUM;
/** Time the outgoing bar gets to fade before the next one comes in. */
const exitMs = 150;

const toneColors: Readonly<Record<Exclude<SnackBarTone, 'standard'>, string>> = {
  error: '#C0392B',
  dark: '#1E293B',
};

interface QueuedSnackBar extends SnackBarRequest {
  id: number;
}

const MessengerContext = createContext<SnackBarMessengerApi | null>(null);

/** The page's snack bars, shown one at a time in the order they were asked for, above any sheet. */
export function SnackBarMessenger({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly QueuedSnackBar[]>([]);
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const nextId = useRef(0);
  const api = useMemo<SnackBarMessengerApi>(
    () => ({
      showSnackBar: (request) => {
        const id = nextId.current++;
        setQueue((waiting) => [...waiting, { ...request, id }]);
      },
    }),
    [],
  );

  const current = queue[0];
  const currentId = current?.id;
  const currentDuration = current?.durationMs ?? defaultSnackBarDurationMs;
  useEffect(() => {
    if (currentId === undefined) {
      return undefined;
    }
    const leaving = leavingId === currentId;
    const timer = setTimeout(
      () => (leaving ? setQueue((waiting) => waiting.slice(1)) : setLeavingId(currentId)),
      leaving ? exitMs : currentDuration,
    );
    return () => clearTimeout(timer);
  }, [currentId, currentDuration, leavingId]);

  return (
    <MessengerContext.Provider value={api}>
      <View style={styles.page}>{children}</View>
      {current !== undefined && (
        <Snackbar
          key={current.id}
          testID="snack-bar"
          visible={leavingId !== current.id}
          onDismiss={() => setLeavingId(current.id)}
          // The messenger keeps the time itself, so that waiting bars queue exactly.
          duration={Number.POSITIVE_INFINITY}
          style={current.tone !== undefined && current.tone !== 'standard' && { backgroundColor: toneColors[current.tone] }}
          action={
            current.action && {
              label: current.action.label,
              onPress: current.action.onPress,
              testID: 'snack-bar-action',
              accessibilityLabel: current.action.label,
              contentStyle: styles.actionTarget,
            }
          }
        >
          {current.message}
        </Snackbar>
      )}
    </MessengerContext.Provider>
  );
}

export function useSnackBarMessenger(): SnackBarMessengerApi {
  const api = useContext(MessengerContext);
  if (api === null) {
    throw new Error('useSnackBarMessenger is only available inside SnackBarMessenger');
  }
  return api;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // A tap target of at least 48 points.
  actionTarget: { minHeight: 48, minWidth: 48 },
});
