export type ChangeListener = () => void;

/**
 * Base of the app-wide state holders: operations change fields, then notify.
 * `version` grows with every notification so that an external-store subscriber
 * sees a new snapshot each time, although the holder itself stays the same object.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();
  private disposed = false;
  private notificationCount = 0;

  get version(): number {
    return this.notificationCount;
  }

  addListener(listener: ChangeListener): void {
    if (this.disposed) {
      throw new Error(`${this.constructor.name} was used after being disposed`);
    }
    this.listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    // Operations still in flight at teardown finish quietly.
    if (this.disposed) {
      return;
    }
    this.notificationCount += 1;
    // Listeners added during the round wait for the next one; removed ones are skipped.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) {
        listener();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
