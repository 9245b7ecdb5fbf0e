/** One job per key at a time: who asks for a key while its job runs gets that job's promise. */
export class SingleFlight<T> {
  private readonly pending = new Map<string, Promise<T>>();

  run(key: string, job: () => Promise<T>): Promise<T> {
    let running = this.pending.get(key);
    if (!running) {
      running = job().finally(() => this.pending.delete(key));
      this.pending.set(key, running);
    }
    return running;
  }
}
