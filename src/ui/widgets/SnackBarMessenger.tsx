import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useMaterialViews } from '../materialViews';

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

// The Material snack bar's medium duration.
export const defaultSnackBarDurationMs = 7000;
/** Time the outgoing bar gets to fade before the next one comes in. */
const exitMs = 150;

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
  // Drawn by the Material components, whose code may come in only once a bar is asked for.
  const views = useMaterialViews(current !== undefined);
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
      {current !== undefined && views !== null && (
        <views.SnackBarView
          key={current.id}
          request={current}
          visible={leavingId !== current.id}
          onDismiss={() => setLeavingId(current.id)}
        />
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
});
