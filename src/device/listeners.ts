/**
 * The followers of one observable: each is told in turn, a failing one is logged and the rest still
 * hear, and one that stops following while being told changes nothing for this round.
 */
export class Listeners<A extends unknown[]> {
  private readonly set = new Set<(...args: A) => void>();

  constructor(private readonly name: string) {}

  get size(): number {
    return this.set.size;
  }

  /** Returns the way to stop following. */
  add(listener: (...args: A) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  tell(...args: A): void {
    for (const listener of [...this.set]) {
      try {
        listener(...args);
      } catch (e) {
        console.warn(`${this.name} listener failed`, e);
      }
    }
  }
}
