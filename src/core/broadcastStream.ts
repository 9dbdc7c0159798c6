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
    for (const listener of this.listeners) {
      // One task per listener, so a throwing listener cannot starve the others.
      void Promise.resolve().then(() => {
        if (listener.active) {
          listener.onData(value);
        }
      });
    }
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
