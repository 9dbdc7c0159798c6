import { createContext, startTransition, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
  /** What the bar reports: a newer bar of the same topic takes the place of the older ones. */
  topic?: string;
}

export interface SnackBarMessengerApi {
  /** Queues the bar behind those already shown or waiting; returns at once. */
  showSnackBar(request: SnackBarRequest): void;
  /** Takes away the bars of `topic`, shown or waiting: what they report is no longer so. */
  dismissSnackBars(topic: string): void;
}

// The Material snack bar's medium duration.
export const defaultSnackBarDurationMs = 7000;
/** Time the outgoing bar gets to fade before the next one comes in. */
const exitMs = 150;

interface QueuedSnackBar extends SnackBarRequest {
  id: number;
  leaving: boolean;
}

type Queue = readonly QueuedSnackBar[];

/** The queue without the bars of `topic`: the shown one fades out, waiting ones go at once. */
function withoutTopic(queue: Queue, topic: string): Queue {
  const [shown, ...waiting] = queue;
  if (shown === undefined) return queue;
  const kept = waiting.filter((bar) => bar.topic !== topic);
  const head = shown.topic === topic && !shown.leaving ? { ...shown, leaving: true } : shown;
  return head === shown && kept.length === waiting.length ? queue : [head, ...kept];
}

function leave(queue: Queue, id: number): Queue {
  return queue.map((bar) => (bar.id === id ? { ...bar, leaving: true } : bar));
}

const MessengerContext = createContext<SnackBarMessengerApi | null>(null);

/** The page's snack bars, shown one at a time in the order they were asked for, above any sheet. */
export function SnackBarMessenger({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Queue>([]);
  const nextId = useRef(0);
  const api = useMemo<SnackBarMessengerApi>(
    () => ({
      showSnackBar: (request) => {
        const id = nextId.current++;
        const { topic } = request;
        // Drawn in a transition, so that a bar asked for by a tap does not lengthen the tap's task.
        startTransition(() =>
          setQueue((waiting) => [
            ...(topic === undefined ? waiting : withoutTopic(waiting, topic)),
            { ...request, id, leaving: false },
          ]),
        );
      },
      dismissSnackBars: (topic) => setQueue((waiting) => withoutTopic(waiting, topic)),
    }),
    [],
  );

  const current = queue[0];
  // Drawn by the Material components, whose code may come in only once a bar is asked for.
  const views = useMaterialViews(current !== undefined);
  const currentId = current?.id;
  const leaving = current?.leaving ?? false;
  const currentDuration = current?.durationMs ?? defaultSnackBarDurationMs;
  useEffect(() => {
    if (currentId === undefined) {
      return undefined;
    }
    const timer = setTimeout(
      () => setQueue((waiting) => (leaving ? waiting.filter((bar) => bar.id !== currentId) : leave(waiting, currentId))),
      leaving ? exitMs : currentDuration,
    );
    return () => clearTimeout(timer);
  }, [currentId, currentDuration, leaving]);

  return (
    <MessengerContext.Provider value={api}>
      <View style={styles.page}>{children}</View>
      {current !== undefined && views !== null && (
        <views.SnackBarView
          key={current.id}
          request={current}
          visible={!current.leaving}
          onDismiss={() => setQueue((waiting) => leave(waiting, current.id))}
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
