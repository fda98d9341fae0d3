// One timer per key: each call with a key starts that key's wait again, and the action runs
// once the wait passes without another call. Owned by a page model, so that closing the page
// cancels whatever is still waiting.

export class KeyedDebouncer {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  run(key: string, waitMs: number, action: () => void): void {
    clearTimeout(this.timers.get(key));
    this.timers.set(
      key,
      setTimeout(() => {
        this.timers.delete(key);
        action();
      }, waitMs),
    );
  }

  /** Whether an action of this key is still waiting. */
  pending(key: string): boolean {
    return this.timers.has(key);
  }

  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}
