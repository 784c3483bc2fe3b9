// The web build's service worker (generated at export time by scripts/finish_web_export.mjs)
// keeps the app shell for repeat and offline launches. Registered once start-up is over, so the
// first visit's own loading comes first; a missing worker (the development server has none) or
// a browser without service workers changes nothing.
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  // Offline its script cannot come, and nothing would ask again until the next start.
  if (navigator.onLine === false && typeof window !== 'undefined') {
    window.addEventListener('online', register, { once: true });
  } else {
    register();
  }
}
