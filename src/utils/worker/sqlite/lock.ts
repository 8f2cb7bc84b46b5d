// The queue every serialised piece of the store waits in.

/** First come, first served: each action starts after the previous one has settled. */
export class Lock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(action: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(action);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
