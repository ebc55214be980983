/** A yes or no that tells its listeners of each change. */
export class Flag {
  private now = false;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this.now;
  }

  /** Calls `listener` after each change; answers the stop function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(value: boolean): void {
    if (value === this.now) return;
    this.now = value;
    for (const listener of [...this.listeners]) listener();
  }
}
