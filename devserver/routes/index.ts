import type { Route } from '../http/router.ts';
import { accountRoutes } from './account.ts';
import { aiRoutes } from './ai.ts';
import { blobRoutes } from './blobs.ts';
import { callRoutes } from './calls.ts';
import { clientRoutes } from './client.ts';
import { integrationRoutes } from './integrations.ts';
import { inviteRoutes } from './invites.ts';
import { messageRoutes } from './messages.ts';
import { paymentRoutes } from './payments.ts';
import { pinRoutes } from './pins.ts';
import { profileRoutes } from './profile.ts';
import { pushRoutes } from './push.ts';
import { releaseUploadRoutes } from './releaseUpload.ts';
import { updateRoutes } from './updates.ts';
import { vaultRoutes } from './vaults.ts';
import { workspaceRoutes } from './workspaces.ts';

/** Every REST route; a new family is one module and one line here. */
export const API_ROUTES: readonly Route[] = [
  ...clientRoutes,
  ...accountRoutes,
  ...inviteRoutes,
  ...aiRoutes,
  ...updateRoutes,
  ...messageRoutes,
  ...vaultRoutes,
  ...pinRoutes,
  ...profileRoutes,
  ...pushRoutes,
  ...blobRoutes,
  ...workspaceRoutes,
  ...paymentRoutes,
  ...integrationRoutes,
  ...callRoutes,
  ...releaseUploadRoutes,
];
