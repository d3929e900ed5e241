// The app's background worker: precache, offline page loads, pushes and their clicks.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createBrowserWorkerScope, workerGlobal } from '../platform/workerScope.ts';
import { handleNotificationClick, handlePush, handlePushSubscriptionChange } from './handlers.ts';
import { APP_PAGE_URL } from './files.ts';
import { NAVIGATION_DENYLIST } from './navigation.ts';

/** The build compiles the list of the app's files in here. */
declare const __APP_PRECACHE__: PrecacheEntry[];

const worker = workerGlobal();

precacheAndRoute(__APP_PRECACHE__);
cleanupOutdatedCaches();

worker.addEventListener('install', (event) => {
  // The new version takes over without waiting for the old one's windows to close.
  event.waitUntil(worker.skipWaiting());
});
worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

registerRoute(
  new NavigationRoute(createHandlerBoundToURL(APP_PAGE_URL), {
    denylist: [...NAVIGATION_DENYLIST],
  }),
);

const scope = createBrowserWorkerScope(worker);
worker.addEventListener('push', (event) => handlePush(scope, event));
worker.addEventListener('pushsubscriptionchange', (event) =>
  handlePushSubscriptionChange(scope, event),
);
worker.addEventListener('notificationclick', (event) => handleNotificationClick(scope, event));
