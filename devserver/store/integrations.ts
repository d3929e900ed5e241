import type { Database } from 'better-sqlite3';
import { newId, newSecretToken } from '../crypto.ts';

export type IntegrationModule = 'tochka' | 'cloudkassir';
export type IntegrationStatus = 'active' | 'disabled';

export interface IntegrationRow {
  workspace_id: string;
  module: IntegrationModule;
  status: IntegrationStatus;
  /** The stored settings as JSON text, secrets left out. */
  details: string | null;
  secret_digest: string | null;
  configured_at: number | null;
  updated_at: number | null;
  created_at: number;
}

export interface ListedIntegration {
  workspace_id: string;
  workspace_name: string;
  status: IntegrationStatus;
}

const COLUMNS =
  'workspace_id, module, status, details, secret_digest, configured_at, updated_at, created_at';

export function findIntegration(
  db: Database,
  workspaceId: string,
  module: IntegrationModule,
): IntegrationRow | undefined {
  return db
    .prepare(`SELECT ${COLUMNS} FROM payment_integrations WHERE workspace_id = ? AND module = ?`)
    .get(workspaceId, module) as IntegrationRow | undefined;
}

/** Switching a module off keeps its settings for when it is switched on again. */
export function setIntegrationStatus(
  db: Database,
  workspaceId: string,
  module: IntegrationModule,
  status: IntegrationStatus,
  now: number,
): void {
  db.prepare(
    `INSERT INTO payment_integrations (workspace_id, module, status, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (workspace_id, module) DO UPDATE SET status = excluded.status`,
  ).run(workspaceId, module, status, now);
}

/** Every workspace's module, or only those of the given workspaces. */
export function listIntegrations(
  db: Database,
  module: IntegrationModule,
  workspaceIds: string[] | null,
): ListedIntegration[] {
  const rows = db
    .prepare(
      `SELECT i.workspace_id, w.name AS workspace_name, i.status
         FROM payment_integrations i JOIN workspaces w ON w.id = i.workspace_id
        WHERE i.module = ? ORDER BY i.created_at, w.name`,
    )
    .all(module) as ListedIntegration[];
  return workspaceIds === null
    ? rows
    : rows.filter((row) => workspaceIds.includes(row.workspace_id));
}

/** A null digest keeps the stored secret. */
export function saveIntegrationConfig(
  db: Database,
  input: {
    workspaceId: string;
    module: IntegrationModule;
    details: Record<string, unknown>;
    secretDigest: string | null;
    now: number;
  },
): IntegrationRow {
  db.prepare(
    `UPDATE payment_integrations
        SET details = ?, secret_digest = COALESCE(?, secret_digest),
            configured_at = COALESCE(configured_at, ?), updated_at = ?
      WHERE workspace_id = ? AND module = ?`,
  ).run(
    JSON.stringify(input.details),
    input.secretDigest,
    input.now,
    input.now,
    input.workspaceId,
    input.module,
  );
  const row = findIntegration(db, input.workspaceId, input.module);
  if (!row) throw new Error('integration row missing after save');
  return row;
}

/**
 * The accounts that may switch payment modules on: bound to a name of the server's
 * setting (see `setPlatformManagerNames`), or granted in tests. No name is built in, so
 * nobody gets the right just by registering a name, nor by taking one given up.
 */
export function isPlatformIntegrationManager(
  db: Database,
  userId: string,
  managerNames: readonly string[] = [],
): boolean {
  if (db.prepare('SELECT 1 FROM platform_integration_managers WHERE user_id = ?').get(userId)) {
    return true;
  }
  if (managerNames.length === 0) return false;
  // The setting decides which names still count; the table, which account each one means.
  return (
    db
      .prepare(
        `SELECT 1 FROM platform_manager_names
          WHERE user_id = ? AND username IN (SELECT value FROM json_each(?))`,
      )
      .get(userId, JSON.stringify(managerNames)) !== undefined
  );
}

/**
 * Takes the setting's list of names: each listed name is bound to the account that holds
 * it now, unless it is bound already; a name nobody holds waits for its first taker.
 * Names no longer listed lose their binding.
 */
export function setPlatformManagerNames(db: Database, names: readonly string[]): void {
  db.transaction(() => {
    db.prepare(
      'DELETE FROM platform_manager_names WHERE username NOT IN (SELECT value FROM json_each(?))',
    ).run(JSON.stringify(names));
    const bind = db.prepare(
      `INSERT INTO platform_manager_names (username, user_id)
       VALUES (?, (SELECT id FROM users WHERE username = ? AND is_system = 0))
       ON CONFLICT (username) DO UPDATE SET user_id = COALESCE(user_id, excluded.user_id)`,
    );
    for (const name of names) bind.run(name, name);
  })();
}

/** An account took this name (registering or renaming): a listed, unheld name is now its. */
export function claimPlatformManagerName(db: Database, userId: string, username: string): void {
  db.prepare(
    'UPDATE platform_manager_names SET user_id = ? WHERE username = ? AND user_id IS NULL',
  ).run(userId, username);
}

export function addPlatformIntegrationManager(db: Database, userId: string): void {
  db.prepare(
    'INSERT INTO platform_integration_managers (user_id) VALUES (?) ON CONFLICT DO NOTHING',
  ).run(userId);
}

export interface WooBindingRow {
  id: string;
  workspace_id: string;
  topic_id: string;
  topic_name: string;
  site_url: string | null;
  public_path_token: string;
  created_at: number;
  updated_at: number;
  disabled_at: number | null;
}

const BINDING_COLUMNS = `b.id, b.workspace_id, b.topic_id, t.name AS topic_name, b.site_url,
  b.public_path_token, b.created_at, b.updated_at, b.disabled_at`;

/** The secret is returned here once and never read back out by any listing. */
export function createWooBinding(
  db: Database,
  input: { workspaceId: string; topicId: string; siteUrl: string | null; now: number },
): { binding: WooBindingRow; webhookSecret: string } {
  const id = newId();
  const webhookSecret = newSecretToken();
  db.prepare(
    `INSERT INTO woocommerce_bindings
       (id, workspace_id, topic_id, site_url, public_path_token, webhook_secret, created_at,
        updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    input.workspaceId,
    input.topicId,
    input.siteUrl,
    newSecretToken(),
    webhookSecret,
    input.now,
    input.now,
  );
  const binding = findWooBinding(db, id);
  if (!binding) throw new Error('binding missing after insert');
  return { binding, webhookSecret };
}

export function findWooBinding(db: Database, id: string): WooBindingRow | undefined {
  return db
    .prepare(
      `SELECT ${BINDING_COLUMNS} FROM woocommerce_bindings b JOIN topics t ON t.id = b.topic_id
        WHERE b.id = ?`,
    )
    .get(id) as WooBindingRow | undefined;
}

/** The bindings still delivering, oldest first. */
export function listWooBindings(db: Database, workspaceId: string): WooBindingRow[] {
  return db
    .prepare(
      `SELECT ${BINDING_COLUMNS} FROM woocommerce_bindings b JOIN topics t ON t.id = b.topic_id
        WHERE b.workspace_id = ? AND b.disabled_at IS NULL
        ORDER BY b.created_at, b.id`,
    )
    .all(workspaceId) as WooBindingRow[];
}

export function disableWooBinding(db: Database, id: string, now: number): void {
  db.prepare(
    'UPDATE woocommerce_bindings SET disabled_at = ?, updated_at = ? WHERE id = ? AND disabled_at IS NULL',
  ).run(now, now, id);
}

/** An active binding by its delivery path, with the secret that signs its deliveries. */
export function findDeliveringWooBinding(
  db: Database,
  pathToken: string,
): (WooBindingRow & { webhook_secret: string }) | undefined {
  return db
    .prepare(
      `SELECT ${BINDING_COLUMNS}, b.webhook_secret
         FROM woocommerce_bindings b JOIN topics t ON t.id = b.topic_id
        WHERE b.public_path_token = ? AND b.disabled_at IS NULL`,
    )
    .get(pathToken) as (WooBindingRow & { webhook_secret: string }) | undefined;
}
