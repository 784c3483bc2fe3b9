// The web page's Content Security Policy, made from the build's two configured origins. The
// export carries it in a meta tag; the project's static server reads it back from there and sends
// it as a header, so the policy is written in one place.

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/** The origin of a configured URL, or null when it is not a usable http(s) URL. */
function originOf(raw) {
  try {
    const url = new URL(String(raw ?? '').trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The policy for a build against `apiBaseUrl` and `authUrl`: scripts only from the page's own
 * origin, connections only to those two origins, the camera's picture as media, nothing framed.
 * A malformed setting adds no origin; the app itself then shows which setting is wrong.
 */
export function contentSecurityPolicy({ apiBaseUrl, authUrl }) {
  const origins = [...new Set([originOf(apiBaseUrl), originOf(authUrl)].filter(Boolean))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes every style into a <style> element it creates at run time, and
    // the page's own reset is an inline <style>: neither can carry a nonce or a fixed hash.
    "style-src 'self' 'unsafe-inline'",
    // The boot picture is a data: URL; the camera's photos come back as data: or blob: URLs.
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${origins.length ? origins.join(' ') : "'none'"}`,
    // The face check's live preview plays the camera's stream.
    "media-src 'self' blob: mediastream:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * The header form of the policy in an exported page, or null when the page has none. Browsers
 * ignore frame-ancestors in a meta tag, so only the header can refuse framing.
 */
export function headerPolicyOf(html) {
  const policy = META.exec(html)?.[1];
  return policy ? `${policy}; frame-ancestors 'none'` : null;
}

/**
 * The page with its policy's meta tag in place of the placeholder comment; throws unless there is
 * exactly one. A comment, so the development server's page carries no half-made policy.
 */
export function withPolicy(html, policy, placeholder = '<!-- content-security-policy -->') {
  const parts = html.split(placeholder);
  if (parts.length !== 2) {
    throw new Error(`expected one ${placeholder} in the page, found ${parts.length - 1}`);
  }
  return parts.join(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
}
