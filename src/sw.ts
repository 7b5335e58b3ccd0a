/// <reference lib="webworker" />
// The service worker: serves the whole build from its cache, so the app starts offline, and takes in
// files shared with the installed app (the manifest's share target).
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { writeIntoInbox } from './platform/inbox';
import { OpfsFileSystem } from './platform/opfsFileSystem';

declare const self: ServiceWorkerGlobalScope;

/** Where the manifest's share target posts; relative to the scope, like the manifest's own URLs. */
const shareTargetPath = new URL('share-target', self.registration.scope).pathname;
/** The form field the manifest names for the shared files. */
const sharedFilesField = 'files';

self.addEventListener('install', () => {
  // The first install takes over at once so the app already works offline on its next start. An
  // update waits until no window runs the old build, whose lazily loaded files it replaces.
  if (!self.registration.active) void self.skipWaiting();
});
clientsClaim();

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The app has no URL routes: every navigation starts it.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

async function receiveShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const files = form.getAll(sharedFilesField).filter((value): value is File => value instanceof File);
    await writeIntoInbox(new OpfsFileSystem(), files);
  } catch {
    // The app opens all the same; whatever did arrive is picked up there.
  }
  // 303: the browser follows with a GET, so a reload does not post the files again.
  return Response.redirect(self.registration.scope, 303);
}

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === shareTargetPath,
  ({ request }) => receiveShare(request),
  'POST',
);
