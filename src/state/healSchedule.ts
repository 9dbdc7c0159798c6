const healDelayMs = 2000;

/** The one pending reconnect of self-healing: a new one replaces it, and it can be called off. */
export class HealSchedule {
  private timer: ReturnType<typeof setTimeout> | null = null;

  get isPending(): boolean {
    return this.timer !== null;
  }

  /** Calls `reconnect` after the healing delay, in place of any reconnect still waiting. */
  schedule(reconnect: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      reconnect();
    }, healDelayMs);
  }

  cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
