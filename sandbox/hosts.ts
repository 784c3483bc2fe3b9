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

const LOOPBACK_IPV4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether a request whose Host is `host` and that arrived on `port` is addressed to us. */
export function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined || host === '') return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  // "127.0.0.1:8787@evil.example" and the like are not one plain host and port.
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
  if ((url.port === '' ? 80 : Number(url.port)) !== port) return false;
  const name = url.hostname;
  return (
    name === 'localhost' || name === '[::1]' || name === EMULATOR_HOST || LOOPBACK_IPV4.test(name)
  );
}

export const FOREIGN_HOST_MESSAGE =
  'This sandbox answers only requests addressed to a loopback name or address (127.0.0.1, localhost or [::1], or 10.0.2.2 from the Android emulator) on its own port.';
