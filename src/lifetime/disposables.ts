// Lifetimes: what a subscription, a handle or a binding gives back so that its owner can
// end it. Pure, for both runtimes; it imports nothing.

/** Ends a subscription or releases a handle's listener. */
export interface Disposable {
  dispose(): void;
}

/**
 * The disposables of one owner, ended together. `dispose` ends each one once, in the
 * order they were added; one that throws does not keep the others alive (the first
 * error is thrown once all have been ended). Whatever is added after the store was
 * disposed is ended at once: a subscription made too late cannot outlive its owner.
 */
export class DisposableStore implements Disposable {
  private held: Disposable[] = [];
  private over = false;

  /** True once `dispose` has been called. */
  get disposed(): boolean {
    return this.over;
  }

  /** Keeps `item` to end with the store; returns it. */
  add<T extends Disposable>(item: T): T {
    if (this.over) item.dispose();
    else this.held.push(item);
    return item;
  }

  dispose(): void {
    this.over = true;
    const held = this.held;
    this.held = [];
    let failed: { error: unknown } | null = null;
    for (const item of held) {
      try {
        item.dispose();
      } catch (error) {
        failed ??= { error };
      }
    }
    if (failed) throw failed.error;
  }
}
