import { withTimeLimit } from '../lib/time_limit';

type Fetch = typeof globalThis.fetch;

/**
 * How long one of the client's requests may go unanswered. Past it the request fails as a lost
 * connection does: a verification reports its failure, and a refresh left hanging no longer
 * holds back every later one.
 */
const CLIENT_TIME_LIMIT_MS = 30_000;

/**
 * One request, its answer's body included, under the time limit. The body is read here, so a
 * body that stops halfway counts as no answer too; the library gets the answer whole.
 */
function limitedFetch(fetch: Fetch): Fetch {
  return (input, init) =>
    withTimeLimit(
      CLIENT_TIME_LIMIT_MS,
      async (signal) => {
        const response = await fetch(input, { ...init, signal: init?.signal ?? signal });
        const body = await response.text();
        // An answer such as 204 may carry no body at all, not even an empty one.
        return new Response(body === '' ? null : body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      },
      () => new Error('The auth service did not answer in time'),
    );
}

/**
 * The auth client's own fetch: once `live()` says no (its wrapper was disposed of), no request
 * of it answers any more, neither those under way nor new ones, so a refresh it was retrying
 * stops there instead of going on (and logging) after it.
 */
export function clientFetch(fetch: Fetch, live: () => boolean): Fetch {
  const limited = limitedFetch(fetch);
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      if (!live()) return;
      limited(input, init).then(
        (response) => live() && resolve(response),
        (error: unknown) => live() && reject(error),
      );
    });
}
