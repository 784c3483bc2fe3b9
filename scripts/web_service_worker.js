/* global importScripts, workbox */
// The web app's service worker, for the app shell only. scripts/finish_web_export.mjs fills in
// the Workbox folder and the precache manifest (every script, font, image and the page of the
// export, the web manifest and each icon it names, each with its revision) at export time. What
// it does:
// - precaches those files when it installs; a hashed file is fetched once, ever;
// - page loads (navigations) are answered at once with the precached copy of the page, so it
//   always matches the precached scripts and a slow network adds nothing to a start; the browser
//   meanwhile checks this file for a new version, whose install fetches the new page and files
//   in the background. (A navigation to a file, /robots.txt say, goes to the network as ever.);
// - nothing else is touched: requests to the backend and the auth service (their answers carry
//   balances and tokens), and every other request, pass by untouched and nothing is stored;
// - no skipWaiting and no clientsClaim: a new version installs in the background and waits
//   until every page of the old one is closed, so it is taken on the next launch, never in the
//   middle of a session. A first visit stays uncontrolled until its next launch for the same
//   reason.
importScripts('/__WORKBOX_DIR__/workbox-sw.js');
workbox.setConfig({ modulePathPrefix: '/__WORKBOX_DIR__/', debug: false });

const { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } = workbox.precaching;
const { NavigationRoute, registerRoute } = workbox.routing;

// The precache answers the page's own address ("/" is its index.html) and every file it holds.
precacheAndRoute(self.__WB_MANIFEST);
// Any other page address is the app's (the app names its pages /identity, /onchain, …): the same
// page, from the precache; from the network only when the precache has lost it.
registerRoute(
  new NavigationRoute(
    async ({ request }) => (await matchPrecache('/index.html')) ?? fetch(request),
    { denylist: [/\/[^/]*\.[^/]*$/] },
  ),
);
cleanupOutdatedCaches();
