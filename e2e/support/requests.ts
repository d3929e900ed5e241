import type { BrowserContext, Request } from 'playwright-core';
import { waitFor } from './browserTest.ts';

/**
 * Follows a device's HTTP requests, so a test can let them all end before it reloads or
 * leaves a page (which would cut them, and the cut counts as a failed request).
 */
export function trackRequests(context: BrowserContext): {
  settled(quietMs?: number): Promise<void>;
} {
  const pending = new Set<Request>();
  let lastChange = Date.now();
  const end = (request: Request) => {
    pending.delete(request);
    lastChange = Date.now();
  };
  context.on('request', (request) => {
    pending.add(request);
    lastChange = Date.now();
  });
  context.on('requestfinished', end);
  context.on('requestfailed', end);
  return {
    async settled(quietMs = 300) {
      await waitFor(
        'no request on its way',
        () => ({ pending: pending.size, quiet: Date.now() - lastChange }),
        (state) => state.pending === 0 && state.quiet >= quietMs,
        { show: (state) => ({ ...state, urls: [...pending].map((request) => request.url()) }) },
      );
    },
  };
}
