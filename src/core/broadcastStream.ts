export interface StreamSubscription {
  cancel(): void;
}

/** The listening side of a broadcast stream: any number of listeners, joining at any time. */
export interface BroadcastStream<T> {
  listen(onData: (value: T) => void): StreamSubscription;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  active: boolean;
}

// A failing listener is a programming fault: it is reported, and the others still receive the value.
function deliver<T>(listener: Listener<T>, value: T): void {
  try {
    listener.onData(value);
  } catch (error) {
    console.error('A stream listener failed', error);
  }
}

/**
 * A broadcast stream with asynchronous delivery: each value reaches the listeners present
 * when it was emitted, in a separately scheduled task, in emission order. Nothing is kept
 * for listeners that join later.
 */
export class BroadcastStreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  readonly stream: BroadcastStream<T> = {
    listen: (onData) => this.addListener(onData),
  };

  get isClosed(): boolean {
    return this.closed;
  }

  emit(value: T): void {
    if (this.closed) {
      return;
    }
    const recipients = [...this.listeners];
    void Promise.resolve().then(() => {
      for (const listener of recipients) {
        if (listener.active) {
          deliver(listener, value);
        }
      }
    });
  }

  /** Values already emitted are still delivered; later emits are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private addListener(onData: (value: T) => void): StreamSubscription {
    const listener: Listener<T> = { onData, active: true };
    if (!this.closed) {
      this.listeners.add(listener);
    }
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }
}
