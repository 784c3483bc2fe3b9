/**
 * What every request to the backend asks of the caches on its way: every one of them goes to the
 * backend for the answer (no-cache) and keeps nothing of it (no-store). The backend's answers say
 * no-store too; this holds even for one that forgot to.
 */
export const UNCACHED: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache, no-store',
};
