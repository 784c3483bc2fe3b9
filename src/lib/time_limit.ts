/** What a call rejects with once its caller has aborted it: named as fetch names its own. */
export class AbortError extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'AbortError';
  }
}

/**
 * Runs `work` until it has gone `ms` without a sign of life: each call of `heard()` starts the
 * time again (a client calls it for an answer's head and for each piece of its body, so a slow
 * link is given all the time it keeps using; work that never calls it has `ms` in all). Past that
 * the call fails with `late()` at once. The work's signal is aborted then too, to free what it
 * holds, but the call never waits for the work to listen: some platforms' clients ignore an
 * abort, or time out much later, or never.
 *
 * The caller's own `signal` ends the call the same way, with an `AbortError`, at once: the work
 * is not started at all when it is already aborted.
 */
export function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal, heard: () => void) => Promise<T>,
  late: () => Error,
  signal?: AbortSignal,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new AbortError());
      return;
    }
    let settled = false;
    const giveUp = (reason: Error) => {
      end();
      reject(reason);
      abort.abort();
    };
    const onLate = () => giveUp(late());
    const onAbort = () => giveUp(new AbortError());
    let timer = setTimeout(onLate, ms);
    const heard = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(onLate, ms);
    };
    function end() {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    signal?.addEventListener('abort', onAbort);
    let started: Promise<T>;
    try {
      started = work(abort.signal, heard);
    } catch (error) {
      end();
      reject(error);
      return;
    }
    started.then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(error);
      },
    );
  });
}
