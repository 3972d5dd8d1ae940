/// <reference lib="webworker" />
// The app's service worker: it keeps the built app (and every split-off screen) so the
// app opens without a connection, and the last runtime config for such a start. Other
// work for the worker (background push) is added here too.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { installFirebaseMessaging, type PushWorkerScope } from "./platform/firebase/FirebaseMessagingWorker";
import { firebaseConfigOfWorker } from "./platform/firebase/pushOpened";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app ("/tab-screen?tab=perfil", "/my-places") opens the app's page;
// the platform's own pages and API stay with the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    denylist: [/^\/api\//, /^\/reset-password/, /^\/backend\//, /^\/config\.json/],
  }),
);

// The runtime config: fresh when the platform answers, the last one when it does not.
const CONFIG_CACHE = "tolvarin-config";
registerRoute(
  ({ url, request }) => request.method === "GET" && url.origin === self.location.origin && url.pathname === "/config.json",
  new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 5 }),
);

self.addEventListener("install", (event) => {
  // The page that installed us read its config before we were there: keep one now.
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(new Request("/config.json", { cache: "no-store" })))
      .catch(() => {}),
  );
  void self.skipWaiting();
});
self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

// Pushes in the background when the app runs on Firebase: the page registers this worker
// with the project's web config in its address (see serviceWorkerUrl), and push listeners
// must be added now, while the script first runs. On the local platform this does nothing.
installFirebaseMessaging(self as unknown as PushWorkerScope, firebaseConfigOfWorker(self.location.href));
