// Test fixtures for blob transfer: who may read what.
import { newId } from '../crypto.ts';
import { sha256Hex } from '../store/blobs.ts';
import { addMember } from '../store/members.ts';
import { insertTopic } from '../store/topics.ts';
import { insertVault } from '../store/vaults.ts';
import { createWorkspace } from '../store/workspaces.ts';
import type { SeededUser, TestControl } from '../testing.ts';

export interface BlobWorld {
  /** Owns the workspace and the vault; contact of `peer`. */
  alice: SeededUser;
  /** A member of the workspace; contact of alice. */
  peer: SeededUser;
  /** In nothing of alice's, with a workspace of their own. */
  outsider: SeededUser;
  workspaceId: string;
  topicId: string;
  otherTopicId: string;
  vaultId: string;
  outsiderWorkspaceId: string;
  outsiderTopicId: string;
}

export async function seedBlobWorld(control: TestControl): Promise<BlobWorld> {
  const db = control.database();
  const now = Date.now();
  const alice = await control.seedUser();
  const peer = await control.seedUser();
  const outsider = await control.seedUser();
  const { workspace, general } = createWorkspace(db, { name: 'team', ownerId: alice.userId, now });
  addMember(db, workspace.id, peer.userId, 'member', now);
  const other = insertTopic(db, { workspaceId: workspace.id, name: 'other', now });
  const own = createWorkspace(db, { name: 'elsewhere', ownerId: outsider.userId, now });
  const vault = insertVault(db, { id: newId(), ownerId: alice.userId, name: 'notes', now });
  control.makeContacts(alice.userId, peer.userId);
  return {
    alice,
    peer,
    outsider,
    workspaceId: workspace.id,
    topicId: general.id,
    otherTopicId: other.id,
    vaultId: vault.id,
    outsiderWorkspaceId: own.workspace.id,
    outsiderTopicId: own.general.id,
  };
}

/** Deterministic bytes of any length. */
export function patternBytes(length: number, seed = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed * 17) % 251;
  return bytes;
}

/** Length and hash, which compare megabytes fast and print short. */
export function fingerprint(bytes: Uint8Array): string {
  return `${bytes.byteLength}:${sha256Hex(bytes)}`;
}
