import type { Route } from '../http/router.ts';
import { accountRoutes } from './account.ts';
import { aiRoutes } from './ai.ts';
import { clientRoutes } from './client.ts';
import { inviteRoutes } from './invites.ts';
import { updateRoutes } from './updates.ts';

/** Every REST route; a new family is one module and one line here. */
export const API_ROUTES: readonly Route[] = [
  ...clientRoutes,
  ...accountRoutes,
  ...inviteRoutes,
  ...aiRoutes,
  ...updateRoutes,
];
