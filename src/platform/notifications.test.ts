/*
 * Checks createBrowserWebNotifications against hand-built worker containers: one with a ready
 * registration, one whose registration lacks getNotifications, and no container. Because the
 * container is passed in, the cases run without a browser or a real worker.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserWebNotifications,
  type NotificationRegistrationLike,
  type ShownWebNotification,
} from './notifications.ts';

const shown = (tag: string): ShownWebNotification => ({ tag, close: () => {} });

describe('the background worker’s shown notifications', () => {
  it('asks the ready worker by tag and keeps only exact matches', async () => {
    const filters: unknown[] = [];
    // An engine that ignores the filter hands back every notification.
    const registration: NotificationRegistrationLike = {
      getNotifications: async (filter) => {
        filters.push(filter);
        // The tag peer-10 begins with the wanted peer-1, so a prefix comparison would return two
        // entries here and fail the test.
        return [shown('peer-1'), shown('peer-10'), shown('')];
      },
    };
    const web = createBrowserWebNotifications({
      container: { ready: Promise.resolve(registration) },
    });
    expect(web.hasBackgroundWorker()).toBe(true);
    const found = await web.shownWithTag('peer-1');
    expect(found.map((n) => n.tag)).toEqual(['peer-1']);
    expect(filters).toEqual([{ tag: 'peer-1' }]);
  });

  it.each<[string, Parameters<typeof createBrowserWebNotifications>[0]]>([
    ['no background workers', { container: null }],
    ['a worker without notifications', { container: { ready: Promise.resolve({}) } }],
  ])('finds nothing with %s', async (_case, sources) => {
    const web = createBrowserWebNotifications(sources);
    // The two rows differ here: a container whose registration lacks getNotifications still counts
    // as a background worker, though the search comes back empty.
    expect(web.hasBackgroundWorker()).toBe(sources.container !== null);
    expect(await web.shownWithTag('peer-1')).toEqual([]);
  });
});
