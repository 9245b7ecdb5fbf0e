/**
 * `read` shared among callers, each answered by a call that began after it asked. A caller that
 * asks while a call runs waits for it to end and shares the next one with everyone who asked
 * meanwhile, so under load the calls come one round trip apart instead of one per caller, and
 * no caller gets an answer older than its question.
 */
export function freshRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  let next: Promise<T> | null = null;
  const settled = () => {};
  const start = (): Promise<T> => {
    const call = read();
    running = call;
    const done = () => {
      if (running === call) running = null;
    };
    call.then(done, done);
    return call;
  };
  return () => {
    if (!running) return start();
    next ??= running.then(settled, settled).then(() => {
      next = null;
      return start();
    });
    return next;
  };
}

/**
 * A synchronous `read` shared by the callers of one turn of the event loop: the first caller reads
 * at once, the callers after it in the same turn get that answer, and the turn's end or
 * `forget()` (this process changed what it reads) makes the next caller read anew. The requests
 * handled in one turn were all received before it began, so none of them gets an answer older
 * than its question; a burst of them costs one read.
 */
export function turnShared<T>(read: () => T): { get(): T; forget(): void } {
  let known: { value: T } | null = null;
  const forget = () => {
    known = null;
  };
  return {
    get() {
      if (!known) {
        known = { value: read() };
        setImmediate(forget);
      }
      return known.value;
    },
    forget,
  };
}
