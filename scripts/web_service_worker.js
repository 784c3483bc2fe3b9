/* global importScripts, workbox */
// The web app's service worker, for the app shell only. scripts/finish_web_export.mjs fills in
// the Workbox folder and the precache manifest (every script, font, image and the page of the
// export, the web manifest and each icon it names, each with its revision) at export time. What
// it does:
// - precaches those files when it installs; a hashed file is fetched once, ever;
// - page loads (navigations) go to the network first; offline, or after NAVIGATION_TIMEOUT_S
//   without an answer, the precached copy of the page is served, so it always matches the
//   precached scripts;
// - nothing else is touched: requests to the backend and the auth service (their answers carry
//   balances and tokens), and every other request, pass by untouched and nothing is stored;
// - no skipWaiting and no clientsClaim: a new version installs in the background and waits
//   until every page of the old one is closed, so it is taken on the next launch, never in the
//   middle of a session. A first visit stays uncontrolled until its next launch for the same
//   reason.
importScripts('/__WORKBOX_DIR__/workbox-sw.js');
workbox.setConfig({ modulePathPrefix: '/__WORKBOX_DIR__/', debug: false });

const NAVIGATION_TIMEOUT_S = 4;
const { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } = workbox.precaching;
const { NavigationRoute, registerRoute } = workbox.routing;
const { NetworkOnly } = workbox.strategies;

// Registered before the precache's own route, so a page load never comes from the cache first.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: NAVIGATION_TIMEOUT_S,
      plugins: [{ handlerDidError: () => matchPrecache('/index.html') }],
    }),
  ),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
