/**
 * Work that may wait a moment: the byte handling of large uploads (decoding megabytes of form,
 * JSON and base64 text). Jobs run in order, a millisecond's worth per turn of the event loop,
 * so a request that arrives meanwhile is answered between two turns instead of after all of it.
 */
export class BackgroundLane {
  private readonly queue: (() => void)[] = [];
  private scheduled = false;

  constructor(private readonly sliceMs: number) {}

  run<T>(job: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(job());
        } catch (error) {
          reject(error);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.pump());
  }

  private pump(): void {
    this.scheduled = false;
    const until = performance.now() + this.sliceMs;
    do this.queue.shift()!();
    while (this.queue.length && performance.now() < until);
    if (this.queue.length) this.schedule();
  }
}

export const backgroundLane = new BackgroundLane(1);
