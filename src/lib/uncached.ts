import header from './uncached.json';

/**
 * What every request to the backend asks of the caches on its way: every one of them goes to the
 * backend for the answer (no-cache) and keeps nothing of it (no-store). The backend's answers say
 * no-store too; this holds even for one that forgot to. Kept as JSON so that the bench's floors,
 * which run under Node, send the very same header.
 */
export const UNCACHED: Readonly<Record<string, string>> = header;
