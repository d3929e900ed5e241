// Adding members and changing roles: only the members dialog uses them, so they stay out
// of the code a first visit loads.
import type { RestOperation } from './messages.ts';
import { apiPath, asRecord, invalidAnswer, restCall } from './request.ts';
import type { WorkspaceMember, WorkspaceRole } from './workspaces.ts';

/**
 * Both calls below answer with the member wrapped in an object. A successful status without a
 * record under `member` is turned into a failure; the record's own fields are cast without being
 * checked.
 */
function memberOf(body: unknown): { member: WorkspaceMember } {
  const member = asRecord(asRecord(body)?.member);
  if (!member) throw invalidAnswer();
  return { member: member as unknown as WorkspaceMember };
}

export async function addWorkspaceMember(
  workspaceId: string,
  username: string,
  role?: WorkspaceRole,
): Promise<{ member: WorkspaceMember }> {
  // Leaving `role` out of the body, instead of sending a default, lets the server decide it.
  return restCall({
    method: 'POST',
    // Built inside restCall, so an id that apiPath refuses rejects the promise.
    path: () => apiPath`/api/workspaces/${workspaceId}/members`,
    json: role === undefined ? { username } : { username, role },
    reading: 'strict',
    label: 'add member',
    messageFirst: true,
    result: memberOf,
  });
}

export async function updateMemberRole(
  workspaceId: string,
  userId: string,
  role: WorkspaceRole,
): Promise<{ member: WorkspaceMember }> {
  // `messageFirst` makes a refusal show the server's readable message in preference to its code.
  return restCall({
    method: 'PATCH',
    path: () => apiPath`/api/workspaces/${workspaceId}/members/${userId}`,
    json: { role },
    reading: 'strict',
    label: 'update member role',
    messageFirst: true,
    result: memberOf,
  });
}

const SAMPLE_ID = '3d0c8b6e-5f1a-4c2b-9e7d-1a2b3c4d5e6f';
const WS = '/api/workspaces/:ws';

/**
 * Paths are patterns with `:ws` and `:user` for the variable segments; they have to follow the
 * functions above.
 */
export const MEMBER_OPERATIONS: readonly RestOperation[] = [
  {
    name: 'addWorkspaceMember',
    method: 'POST',
    path: `${WS}/members`,
    invoke: () => addWorkspaceMember(SAMPLE_ID, 'sample', 'member'),
  },
  {
    name: 'updateMemberRole',
    method: 'PATCH',
    path: `${WS}/members/:user`,
    invoke: () => updateMemberRole(SAMPLE_ID, SAMPLE_ID, 'admin'),
  },
];
