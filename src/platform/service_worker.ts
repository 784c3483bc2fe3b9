// The web build's service worker (generated at export time by scripts/finish_web_export.mjs)
// keeps the app shell for repeat and offline launches. Registered once start-up is over, so the
// first visit's own loading comes first; a missing worker (the development server has none) or
// a browser without service workers changes nothing.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
