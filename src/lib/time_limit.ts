/**
 * Runs `work` for at most `ms`: past that the call fails with `late()` at once. The work's signal
 * is aborted then too, to free what it holds, but the call never waits for the work to listen:
 * some platforms' clients ignore an abort, or time out much later, or never.
 */
export function withTimeLimit<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  late: () => Error,
): Promise<T> {
  const abort = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(late());
      abort.abort();
    }, ms);
    let started: Promise<T>;
    try {
      started = work(abort.signal);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
