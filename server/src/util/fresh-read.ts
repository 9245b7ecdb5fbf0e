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
 * A synchronous `read` shared by the callers of one turn of the event loop: the first caller
 * schedules one call after the turn's other I/O, and everyone asking before it runs shares it,
 * so it begins after each of them asked.
 */
export function turnRead<T>(read: () => T): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= new Promise<T>((resolve, reject) =>
      setImmediate(() => {
        pending = null;
        try {
          resolve(read());
        } catch (error) {
          reject(error as Error);
        }
      }),
    ));
}
