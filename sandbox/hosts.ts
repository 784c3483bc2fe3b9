// Which Host headers the sandbox answers. It listens on 127.0.0.1 only, yet a page on any name
// that resolves to 127.0.0.1 (DNS rebinding) reaches it as that page's own origin, with the
// page's name in Host, and CORS no longer stands in its way. A Host that names the sandbox by
// a loopback name or address cannot be such a page: only an address typed as itself, never a
// name someone else's DNS answers, is believed.

/**
 * The Android emulator's address for the machine's loopback. Nothing on the machine itself
 * answers there (the sandbox is bound to 127.0.0.1), and, being an address, it can be no
 * rebound name.
 */
export const EMULATOR_HOST = '10.0.2.2';

const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
/** 127.x.x.x in its dotted four-number form only, each number 0 to 255 without leading zeros. */
const LOOPBACK_IPV4 = new RegExp(`^127\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

/** A name (or the bracketed [::1]) and an optional port, and nothing else. */
const NAME_AND_PORT = /^(\[::1\]|[^:[\]]+)(?::([1-9][0-9]{0,4}))?$/;

/**
 * The one Host header of a request, from Node's raw headers (names and values in turn, repeats
 * kept); undefined when there is none or more than one. Node itself keeps the first of two
 * Hosts and drops the other, so two would otherwise pass as whichever came first.
 */
export function singleHost(rawHeaders: readonly string[]): string | undefined {
  let found: string | undefined;
  let count = 0;
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if ((rawHeaders[i] as string).toLowerCase() !== 'host') continue;
    count++;
    found = rawHeaders[i + 1];
  }
  return count === 1 ? found : undefined;
}

/**
 * Whether a request whose Host is `host` and that arrived on `port` is addressed to us: exactly
 * one of our names and our port, read as written. No URL parser is asked, since it would take
 * "127.0.0.1:8787#", "127.0.0.1:8787?" or "127.1" for the sandbox too.
 */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const match = NAME_AND_PORT.exec(host);
  if (!match) return false;
  const given = match[2];
  if ((given === undefined ? 80 : Number(given)) !== port) return false;
  const name = (match[1] as string).toLowerCase();
  return (
    name === 'localhost' || name === '[::1]' || name === EMULATOR_HOST || LOOPBACK_IPV4.test(name)
  );
}

export const FOREIGN_HOST_MESSAGE =
  'This sandbox answers only requests addressed to a loopback name or address (127.0.0.1, localhost or [::1], or 10.0.2.2 from the Android emulator) on its own port.';
