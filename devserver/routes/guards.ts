import { fail } from '../http/errors.ts';
import type { RouteContext } from '../http/router.ts';
import type { RateLimits } from '../settings.ts';

/** Refuses with RATE_LIMIT once the caller has used up the rule's window. */
export function rateLimit(ctx: RouteContext, rule: keyof RateLimits, key: string): void {
  const allowed = ctx.app.limiter.allow(
    `${rule}:${key}`,
    ctx.app.settings.rateLimits[rule],
    ctx.app.now(),
  );
  if (!allowed) fail(429, 'RATE_LIMIT', 'Слишком частые запросы.');
}
