/*
 * The schema is built as an ordered list of steps, most of them plain SQL that creates tables and
 * indexes, with one that hands over to seedSystemAccounts to fill in accounts. The migrate
 * function in database.ts walks the list in array order, skips the steps whose version the
 * database has already reached, and runs each remaining one in a transaction that also writes the
 * new version number. A step that throws therefore leaves the database exactly at the step before
 * it. Later steps build on earlier ones: almost everything hangs off users, and the tables for
 * topics, payments and blobs hang off workspaces. The steps never touch the version number or open
 * a transaction themselves.
 */
import type { Database } from 'better-sqlite3';
import { seedSystemAccounts } from '../store/systemAccounts.ts';

/**
 * An entry must keep its meaning once a database has run it. Editing the SQL of an applied step
 * changes new databases only, since existing ones skip it by number, and the two would then differ
 * under the same version. A schema change therefore goes into a new entry at the end.
 */
export interface Migration {
  /**
   * Whole numbers, rising through the list. A new database reports 0, so step 1 runs first; one
   * that stands at 5 skips entries up to 5 and runs 6, 7 and 8. An entry placed after a higher
   * number would be skipped for good, and a fraction such as 8.5 would be stored as 8 and run
   * again at the next start.
   */
  version: number;
  /**
   * A label for people reading the list. The migrate function decides by version alone and never
   * looks at the name, so rewording it has no effect on a database.
   */
  name: string;
  /**
   * Must finish its work before it returns. migrate calls it inside a better-sqlite3 transaction
   * and ignores the result, so an async version would see the transaction commit at its first
   * await and the rest would run outside it. The same now is passed to every step of one run.
   */
  up(db: Database, now: number): void;
}

/** Append only: a database records the highest version it has applied. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions and registration invites',
    // This step makes empty tables and has no time to record, so it leaves out now, which
    // TypeScript allows. db.exec runs the statements one after another, and if one fails, the
    // transaction around the step undoes those before it.
    up(db) {
      // SQLite lets a UNIQUE column hold many NULLs, so accounts without an email can coexist
      // while usernames must all differ; the comparison is case-sensitive, so "Anna" and "anna"
      // count as two names. Deleting a user removes their sessions and the invites they created.
      // An invite that user consumed stays, with consumed_by set to NULL, so consumed_at is the
      // column that still shows it was used. The cascades act only while foreign_keys is on, which
      // openDatabase sets before it migrates.
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          email TEXT UNIQUE,
          username TEXT NOT NULL UNIQUE,
          password_hash TEXT,
          public_key_ed TEXT NOT NULL,
          public_key_x TEXT NOT NULL,
          encrypted_keys TEXT,
          key_salt TEXT,
          theme TEXT,
          is_system INTEGER NOT NULL DEFAULT 0,
          can_create_invites INTEGER NOT NULL DEFAULT 1,
          client_platform TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions(user_id);
        CREATE TABLE registration_invite_tokens (
          id TEXT PRIMARY KEY,
          token_hash TEXT NOT NULL UNIQUE,
          created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          comment TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          consumed_by TEXT REFERENCES users(id) ON DELETE SET NULL,
          consumed_at INTEGER
        );
        CREATE INDEX invites_by_creator ON registration_invite_tokens(created_by, created_at);
      `);
    },
  },
  {
    version: 2,
    name: 'built-in accounts',
    up: seedSystemAccounts,
  },
  {
    version: 3,
    name: 'assistant quota and Android releases',
    // These two tables are unrelated to each other and share a step only because they arrive in
    // the same version. Either both exist afterwards or neither does.
    up(db) {
      // The key of ai_usage allows one counter per user and day, so later uses on the same day
      // must update the row rather than insert another, and a new day starts from its own row. In
      // android_releases the version is text and sorts as text, which puts "10.0" before "9.0";
      // published_at is the column that gives releases a usable order.
      db.exec(`
        CREATE TABLE ai_usage (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          day TEXT NOT NULL,
          used INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (user_id, day)
        );
        CREATE TABLE android_releases (
          version TEXT PRIMARY KEY,
          url TEXT NOT NULL,
          sha256 TEXT NOT NULL,
          notes TEXT,
          published_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 4,
    name: 'contacts, direct messages, sync feed, vaults, pins, preferences and avatars',
    // The only step that alters a table from an earlier one. SQLite adds a column to a table in
    // place, and rows already there read NULL for it, so last_seen_at must stay nullable: a NOT
    // NULL column without a default would be refused. Code that reads it has to accept NULL for
    // accounts that existed before this step.
    up(db) {
      // A contact pair takes two rows, (A, B) and (B, A), and nothing in the schema ties them, so
      // code must write and remove both together. Message and note indexes end in id to break
      // ties: two rows with the same created_at still have one fixed order, and a page can resume
      // after the last pair it saw. In sync_events, seq counts from 1 separately for each user.
      // Its message_id, like the ids in both pin tables, has no foreign key, so deleting a message
      // leaves such rows behind.
      db.exec(`
        ALTER TABLE users ADD COLUMN last_seen_at INTEGER;
        -- One row per direction, so either side's list is one index range.
        CREATE TABLE contacts (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          contact_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, contact_id),
          CHECK (user_id <> contact_id)
        );
        CREATE TABLE contact_requests (
          from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (from_id, to_id),
          CHECK (from_id <> to_id)
        );
        CREATE INDEX contact_requests_by_target ON contact_requests(to_id, created_at);
        CREATE TABLE dm_messages (
          id TEXT PRIMARY KEY,
          pair_key TEXT NOT NULL,
          from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          body TEXT,
          nonce TEXT,
          ciphertext TEXT,
          sender_nonce TEXT,
          sender_ciphertext TEXT,
          attachment_blob_ids TEXT,
          reply_to TEXT,
          deleted INTEGER NOT NULL DEFAULT 0,
          delivered INTEGER NOT NULL DEFAULT 0,
          read INTEGER NOT NULL DEFAULT 0,
          edited_at INTEGER
        );
        CREATE INDEX dm_messages_by_pair ON dm_messages(pair_key, created_at, id);
        CREATE TABLE sync_events (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          seq INTEGER NOT NULL CHECK (seq >= 1),
          event TEXT NOT NULL,
          message_id TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, seq)
        );
        CREATE TABLE vaults (
          id TEXT PRIMARY KEY,
          owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          icon_key TEXT,
          locked INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX vaults_by_owner ON vaults(owner_id, created_at, id);
        CREATE TABLE vault_notes (
          id TEXT PRIMARY KEY,
          vault_id TEXT NOT NULL REFERENCES vaults(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          body TEXT,
          nonce TEXT,
          ciphertext TEXT,
          deleted INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX vault_notes_by_vault ON vault_notes(vault_id, created_at, id);
        CREATE TABLE vault_pins (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          pin_hash TEXT NOT NULL,
          failed_attempts INTEGER NOT NULL DEFAULT 0,
          blocked_until INTEGER,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE personal_pins (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          entity_type TEXT NOT NULL,
          entity_id TEXT NOT NULL,
          pinned_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, entity_type, entity_id)
        );
        CREATE TABLE pinned_messages (
          context_type TEXT NOT NULL,
          context_id TEXT NOT NULL,
          message_id TEXT NOT NULL,
          pinned_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          pinned_at INTEGER NOT NULL,
          PRIMARY KEY (context_type, context_id, message_id)
        );
        CREATE TABLE preferences (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          hot_workspace_id TEXT,
          dm_preview_blur INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE avatars (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
          token TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          updated_at INTEGER NOT NULL
        );
        -- The devserver never fetches pages: previews come from this table only.
        CREATE TABLE link_previews (
          url TEXT PRIMARY KEY,
          preview TEXT NOT NULL,
          image_token TEXT UNIQUE,
          image_mime TEXT,
          image_bytes BLOB
        );
      `);
    },
  },
  {
    version: 5,
    name: 'workspaces, topics, topic messages, payments and integrations',
    // A CHECK list such as the payment statuses is fixed when the table is made, and SQLite has no
    // statement that changes it in place. To allow a new status or role, a later step has to build
    // a new table, copy the rows and rename it.
    up(db) {
      // Because (author_id, client_id) is unique, a second insert of the same message by its
      // author fails instead of doubling it, while rows with a NULL client_id never collide. The
      // payment_permissions index needs COALESCE for the opposite reason: NULLs count as
      // different, so without it one user could hold two grants for the same whole workspace. A
      // payment can have one fiscal receipt at most, yet receipts without a payment are unlimited.
      // payments_pending puts status first, so one status can be searched by a range of expiry
      // times.
      db.exec(`
        CREATE TABLE workspaces (
          id TEXT PRIMARY KEY,
          name TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE TABLE workspace_members (
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
          joined_at INTEGER NOT NULL,
          PRIMARY KEY (workspace_id, user_id)
        );
        CREATE INDEX workspace_members_by_user ON workspace_members(user_id, joined_at);
        CREATE TABLE workspace_avatars (
          workspace_id TEXT PRIMARY KEY REFERENCES workspaces(id) ON DELETE CASCADE,
          token TEXT NOT NULL UNIQUE,
          mime TEXT NOT NULL,
          bytes BLOB NOT NULL,
          updated_at INTEGER NOT NULL
        );
        -- seq keeps creation order for topics made within one millisecond.
        CREATE TABLE topics (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          icon_key TEXT,
          color_variant TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX topics_by_workspace ON topics(workspace_id, seq);
        -- Counters and the notification mode are each member's own.
        CREATE TABLE topic_user_state (
          topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          unread_count INTEGER NOT NULL DEFAULT 0,
          mention_count INTEGER NOT NULL DEFAULT 0,
          notify_mode TEXT NOT NULL DEFAULT 'all' CHECK (notify_mode IN ('all', 'mentions', 'none')),
          PRIMARY KEY (topic_id, user_id)
        );
        CREATE TABLE topic_messages (
          id TEXT PRIMARY KEY,
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
          author_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          client_id TEXT,
          origin TEXT NOT NULL DEFAULT 'member' CHECK (origin IN ('member', 'server')),
          body TEXT NOT NULL,
          search_text TEXT NOT NULL,
          reply_to TEXT,
          deleted INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          edited_at INTEGER,
          UNIQUE (author_id, client_id)
        );
        CREATE INDEX topic_messages_page ON topic_messages(topic_id, created_at, id);
        CREATE INDEX topic_messages_search ON topic_messages(workspace_id, created_at, id);
        CREATE TABLE topic_message_reactions (
          message_id TEXT NOT NULL REFERENCES topic_messages(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          emoji TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (message_id, user_id, emoji)
        );
        CREATE TABLE topic_pins (
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
          pinned_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          pinned_at INTEGER NOT NULL,
          PRIMARY KEY (workspace_id, topic_id)
        );
        CREATE TABLE platform_integration_managers (
          user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE
        );
        -- Secrets the built-in provider only has to recognise are kept as digests.
        CREATE TABLE payment_integrations (
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          module TEXT NOT NULL CHECK (module IN ('tochka', 'cloudkassir')),
          status TEXT NOT NULL CHECK (status IN ('active', 'disabled')),
          details TEXT,
          secret_digest TEXT,
          configured_at INTEGER,
          updated_at INTEGER,
          created_at INTEGER NOT NULL,
          PRIMARY KEY (workspace_id, module)
        );
        -- topic_id NULL: the whole workspace.
        CREATE TABLE payment_permissions (
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT REFERENCES topics(id) ON DELETE CASCADE,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          granted_by TEXT REFERENCES users(id) ON DELETE SET NULL,
          granted_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX payment_permissions_unique
          ON payment_permissions(workspace_id, user_id, COALESCE(topic_id, ''));
        CREATE TABLE payments (
          id TEXT PRIMARY KEY,
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
          message_id TEXT NOT NULL,
          created_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          qrc_id TEXT NOT NULL UNIQUE,
          nspk_link TEXT NOT NULL,
          amount_minor INTEGER NOT NULL CHECK (amount_minor >= 1),
          purpose TEXT NOT NULL,
          status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'expired', 'failed', 'cancelled')),
          test INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX payments_pending ON payments(status, expires_at);
        CREATE TABLE fiscal_receipts (
          id TEXT PRIMARY KEY,
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
          payment_id TEXT UNIQUE REFERENCES payments(id) ON DELETE CASCADE,
          requested_by TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          amount_minor INTEGER NOT NULL,
          item_label TEXT NOT NULL,
          customer_email TEXT,
          customer_phone TEXT,
          test_mode INTEGER NOT NULL DEFAULT 0,
          status TEXT NOT NULL,
          view_token TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        -- The webhook secret signs the shop's deliveries, so it has to stay usable.
        CREATE TABLE woocommerce_bindings (
          id TEXT PRIMARY KEY,
          workspace_id TEXT NOT NULL REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
          site_url TEXT,
          public_path_token TEXT NOT NULL UNIQUE,
          webhook_secret TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL,
          disabled_at INTEGER
        );
        CREATE INDEX woocommerce_bindings_by_workspace ON woocommerce_bindings(workspace_id, created_at);
      `);
    },
  },
  {
    version: 6,
    name: 'blob storage and presigned upload slots',
    // A slot is a temporary row with its own states and two deadlines, one for the upload address
    // and one for the slot itself; the index covers the second. A slot goes when its uploader is
    // deleted, whereas a finished blob stays and only loses its uploader_id.
    up(db) {
      // The owner columns of blobs are all nullable, and the schema does not check that the filled
      // one matches storage, so the inserting code must keep them in step. The partial index helps
      // only queries that also say storage = 'workspace', and it is not unique: one topic may hold
      // two blobs with the same hash. blob_bytes has no foreign key, so when a cascade removes a
      // blob its bytes remain until code deletes them by key.
      db.exec(`
        CREATE TABLE blobs (
          id TEXT PRIMARY KEY,
          storage TEXT NOT NULL CHECK (storage IN ('workspace', 'vault', 'dm', 'service', 'legacy')),
          workspace_id TEXT REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT REFERENCES topics(id) ON DELETE CASCADE,
          vault_id TEXT REFERENCES vaults(id) ON DELETE CASCADE,
          peer_id TEXT REFERENCES users(id) ON DELETE CASCADE,
          uploader_id TEXT REFERENCES users(id) ON DELETE SET NULL,
          sha256 TEXT NOT NULL,
          byte_size INTEGER NOT NULL,
          mime TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX blobs_by_topic_hash ON blobs(topic_id, sha256) WHERE storage = 'workspace';
        CREATE TABLE blob_slots (
          id TEXT PRIMARY KEY,
          domain TEXT NOT NULL CHECK (domain IN ('workspace', 'vault')),
          workspace_id TEXT REFERENCES workspaces(id) ON DELETE CASCADE,
          topic_id TEXT REFERENCES topics(id) ON DELETE CASCADE,
          vault_id TEXT REFERENCES vaults(id) ON DELETE CASCADE,
          uploader_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          sha256 TEXT,
          byte_size INTEGER NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('open', 'receiving', 'uploaded')),
          stored_sha256 TEXT,
          url_expires_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX blob_slots_by_expiry ON blob_slots(expires_at);
        -- Bytes of an in-memory database; a data file keeps them in a folder beside it.
        CREATE TABLE blob_bytes (
          key TEXT PRIMARY KEY,
          bytes BLOB NOT NULL
        );
      `);
    },
  },
  {
    version: 7,
    name: 'push subscriptions, FCM tokens and recorded pushes',
    // session_hash has no foreign key to sessions, so ending a session does not remove the device
    // rows made under it; only deleting the user does that through the schema.
    up(db) {
      // With the endpoint or token as the primary key, a device that registers again, even under
      // another account, meets its existing row, so the write has to replace that row instead of
      // adding one. AUTOINCREMENT means a delivery id is never handed out twice, even after rows
      // are deleted, so a reader can remember the last id it saw and ask for higher ones.
      db.exec(`
        -- One row per device: the endpoint or token names it; the session that registered it is kept
        -- so a device that lost its token can still unregister what it made.
        CREATE TABLE push_subscriptions (
          endpoint TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          p256dh TEXT NOT NULL,
          auth TEXT NOT NULL,
          session_hash TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX push_subscriptions_by_user ON push_subscriptions(user_id, created_at);
        CREATE TABLE fcm_tokens (
          token TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          platform TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
          session_hash TEXT,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX fcm_tokens_by_user ON fcm_tokens(user_id, created_at);
        -- What the server would have sent: it reaches no push service.
        CREATE TABLE push_deliveries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          channel TEXT NOT NULL CHECK (channel IN ('web', 'fcm')),
          target TEXT NOT NULL,
          message TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX push_deliveries_by_user ON push_deliveries(user_id, id);
        -- Keys the server makes for itself when none is configured, kept across restarts.
        CREATE TABLE server_keys (
          name TEXT PRIMARY KEY,
          value TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 8,
    name: 'platform integration managers bound to accounts',
    // The table starts empty even where platform_integration_managers from step 5 already has
    // rows: this step copies nothing over, so the names have to be filled in by code that runs
    // later.
    up(db) {
      // A NULL user_id marks a listed name that is not bound yet. The username column has no link
      // to users, so a rename leaves the binding alone: if "desk" is bound to one account and that
      // account becomes "desk_old", the row still points to it when someone else takes "desk".
      // Deleting the bound account deletes the whole row, not just the binding.
      db.exec(`
        -- A listed name and the account it was bound to: the one holding it when the list
        -- was set, or the first to take it; a later holder of the name gets nothing.
        CREATE TABLE platform_manager_names (
          username TEXT PRIMARY KEY,
          user_id TEXT REFERENCES users(id) ON DELETE CASCADE
        );
        CREATE INDEX platform_manager_names_by_user ON platform_manager_names(user_id);
      `);
    },
  },
];
