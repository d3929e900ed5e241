/*
 * Tells signed-in users how much of their daily AI allowance is used; count and reset time share
 * one clock reading.
 */
import { json } from '../http/respond.ts';
import { userRoute, type Route } from '../http/router.ts';
import { nextReset, usedToday } from '../store/aiUsage.ts';

export const aiRoutes: Route[] = [
  userRoute('GET', '/api/ai/usage', (ctx) => {
    const now = ctx.app.now();
    return json(200, {
      used: usedToday(ctx.app.db, ctx.user.id, now),
      limit: ctx.app.settings.aiMessagesPerDay,
      resetsAt: nextReset(now),
    });
  }),
];
