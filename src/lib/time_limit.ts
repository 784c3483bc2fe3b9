/**
 * Runs `work` until it has gone `ms` without a sign of life: each call of `heard()` starts the
 * time again (a client calls it for an answer's head and for each piece of its body, so a slow
 * link is given all the time it keeps using; work that never calls it has `ms` in all). Past that
 * the call fails with `late()` at once. The work's signal is aborted then too, to free what it
 * holds, but the call never waits for the work to listen: some platforms' clients ignore an
 * abort, or time out much later, or never.
 */
export function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal, heard: () => void) => Promise<T>,
  late: () => Error,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const giveUp = () => {
      settled = true;
      reject(late());
      abort.abort();
    };
    let timer = setTimeout(giveUp, ms);
    const heard = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(giveUp, ms);
    };
    const end = () => {
      settled = true;
      clearTimeout(timer);
    };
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
