/*
 * Answers a client's Android version with the manifest of a newer release, or with an empty reply
 * when the store finds none.
 */
import { json, noContent } from '../http/respond.ts';
import { publicRoute, type Route } from '../http/router.ts';
import { newerAndroidRelease } from '../store/androidReleases.ts';

export const updateRoutes: Route[] = [
  publicRoute(
    'GET',
    '/api/mobile/android-updates/:version',
    (ctx) => {
      const release = newerAndroidRelease(ctx.app.db, ctx.params.version ?? '');
      if (!release) return noContent();
      const { notes, ...manifest } = release;
      // Null notes are left out of the answer altogether.
      return json(200, notes === null ? manifest : { ...manifest, notes });
    },
    { versionGate: false },
  ),
];
