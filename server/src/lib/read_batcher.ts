/**
 * Gathers concurrent reads of one statement into a single query: the keys asked for while a
 * batch is still waiting to be sent go out together, one answer per distinct key.
 *
 * A read only ever joins a batch that has not been sent yet, so each answer comes from a
 * statement that started after the request arrived: it sees every write committed before the
 * request, exactly as a query of its own would. Nothing is kept once a batch is answered.
 */
export class ReadBatcher<K, V> {
  private pending: Map<
    K,
    Array<{ resolve(v: V | undefined): void; reject(e: unknown): void }>
  > | null = null;
  private scheduled = false;
  private inFlight = 0;

  /**
   * @param run reads the values of the given distinct keys; a key missing from the answer reads
   *   as undefined.
   * @param maxInFlight batches sent at once; more reads wait and go out together in the next one.
   */
  constructor(
    private readonly run: (keys: K[]) => Promise<Map<K, V>>,
    private readonly maxInFlight: number,
  ) {}

  load(key: K): Promise<V | undefined> {
    return new Promise((resolve, reject) => {
      if (this.pending === null) this.pending = new Map();
      let waiters = this.pending.get(key);
      if (waiters === undefined) {
        waiters = [];
        this.pending.set(key, waiters);
      }
      waiters.push({ resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.pending === null || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    // After the current round of I/O callbacks, so the requests read in it share one batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    if (batch === null) return;
    this.pending = null;
    this.inFlight += 1;
    try {
      const values = await this.run([...batch.keys()]);
      for (const [key, waiters] of batch) {
        const value = values.get(key);
        for (const w of waiters) w.resolve(value);
      }
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    } finally {
      this.inFlight -= 1;
      this.schedule();
    }
  }
}
