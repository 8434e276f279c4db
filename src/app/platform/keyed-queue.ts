/**
 * Runs the operations given for one key one after another, in call order, so two writes of the
 * same key can't land out of order when the backend answers them out of order. Operations on
 * different keys still run side by side. A failed operation doesn't stop the ones behind it.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(() => operation());
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }

  /** Resolves once every operation queued for the key so far has ended. */
  async settled(key: string): Promise<void> {
    await this.tails.get(key);
  }

  /** Resolves once every operation queued so far, for any key, has ended. */
  async idle(): Promise<void> {
    await Promise.all(this.tails.values());
  }
}
