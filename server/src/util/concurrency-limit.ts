/**
 * Runs at most `size` jobs at once; the rest wait their turn in order. For work that ties up one of
 * libuv's few pool threads (password hashing, image decoding): without a bound, a burst of it
 * would queue every file read and write of the server behind it.
 */
export class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`A concurrency limit must be a whole number above 0, not ${size}`);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so a newcomer cannot take it in between.
      if (next) next();
      else this.running--;
    }
  }

  /** Jobs running and waiting, for tests and the benchmark. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}

