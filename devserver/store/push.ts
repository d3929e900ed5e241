import type { Database } from 'better-sqlite3';

/** A browser's Web Push subscription; the endpoint names the device. */
export interface WebPushRow {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
  /** Digest of the session that registered it. */
  session_hash: string | null;
  created_at: number;
  updated_at: number;
}

/** A phone's FCM registration token. */
export interface FcmTokenRow {
  token: string;
  user_id: string;
  platform: 'android' | 'ios';
  session_hash: string | null;
  created_at: number;
  updated_at: number;
}

export interface WebPushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What the server sends in a push; both channels carry it. */
export interface PushPayload {
  title?: string;
  body?: string;
  kind?: string;
  tag?: string;
  from_id?: string;
  url?: string;
  [key: string]: unknown;
}

export type PushChannel = 'web' | 'fcm';

/** A push the server would have sent: the devserver never reaches a push service. */
export interface PushDelivery {
  id: number;
  user_id: string;
  channel: PushChannel;
  /** The subscription's endpoint or the FCM token. */
  target: string;
  /** Web: the payload; FCM: the message with its "vask" data text. */
  message: Record<string, unknown>;
  created_at: number;
}

// Long local runs keep only the newest deliveries.
const DELIVERY_LOG_LIMIT = 1000;

/** One device's subscription: a repeat updates it, a subscription another account held moves here. */
export function saveWebSubscription(
  db: Database,
  userId: string,
  sessionHash: string | null,
  keys: WebPushKeys,
  now: number,
): void {
  db.prepare(
    `INSERT INTO push_subscriptions (endpoint, user_id, p256dh, auth, session_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET
       user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth,
       session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
  ).run(keys.endpoint, userId, keys.p256dh, keys.auth, sessionHash, now, now);
}

/** Only the account's own subscription goes. */
export function removeWebSubscription(db: Database, userId: string, endpoint: string): number {
  return db
    .prepare('DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?')
    .run(endpoint, userId).changes;
}

/** The browser replaced a subscription; false when the old one is unknown. */
export function renewWebSubscription(
  db: Database,
  oldEndpoint: string,
  next: WebPushKeys,
  now: number,
): boolean {
  return db.transaction(() => {
    const known = db
      .prepare('SELECT 1 FROM push_subscriptions WHERE endpoint = ?')
      .get(oldEndpoint);
    if (!known) return false;
    if (next.endpoint !== oldEndpoint) {
      db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(next.endpoint);
    }
    db.prepare(
      `UPDATE push_subscriptions SET endpoint = ?, p256dh = ?, auth = ?, updated_at = ?
       WHERE endpoint = ?`,
    ).run(next.endpoint, next.p256dh, next.auth, now, oldEndpoint);
    return true;
  })();
}

export function listWebSubscriptions(db: Database, userId: string): WebPushRow[] {
  return db
    .prepare('SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY created_at, endpoint')
    .all(userId) as WebPushRow[];
}

export function saveFcmToken(
  db: Database,
  userId: string,
  sessionHash: string | null,
  token: string,
  platform: 'android' | 'ios',
  now: number,
): void {
  db.prepare(
    `INSERT INTO fcm_tokens (token, user_id, platform, session_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET
       user_id = excluded.user_id, platform = excluded.platform,
       session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
  ).run(token, userId, platform, sessionHash, now, now);
}

export function removeFcmToken(db: Database, userId: string, token: string): number {
  return db.prepare('DELETE FROM fcm_tokens WHERE token = ? AND user_id = ?').run(token, userId)
    .changes;
}

/** A device that no longer knows its token: what this session registered goes, nothing else. */
export function removeSessionFcmTokens(db: Database, userId: string, sessionHash: string): number {
  return db
    .prepare('DELETE FROM fcm_tokens WHERE user_id = ? AND session_hash = ?')
    .run(userId, sessionHash).changes;
}

export function listFcmTokens(db: Database, userId: string): FcmTokenRow[] {
  return db
    .prepare('SELECT * FROM fcm_tokens WHERE user_id = ? ORDER BY created_at, token')
    .all(userId) as FcmTokenRow[];
}

interface DeliveryRecord {
  id: number;
  user_id: string;
  channel: PushChannel;
  target: string;
  message: string;
  created_at: number;
}

function fcmMessage(payload: PushPayload): Record<string, unknown> {
  return {
    notification: {
      title: typeof payload.title === 'string' ? payload.title : '',
      body: typeof payload.body === 'string' ? payload.body : '',
    },
    data: { vask: JSON.stringify(payload) },
  };
}

/**
 * "Sends" a push to every registration of the user: each is recorded as a delivery, since
 * this server reaches no push service. Answers the deliveries in order, web first.
 */
export function deliverPush(
  db: Database,
  userId: string,
  payload: PushPayload,
  now: number,
  channels: ReadonlyArray<PushChannel> = ['web', 'fcm'],
): PushDelivery[] {
  return db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO push_deliveries (user_id, channel, target, message, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const made: PushDelivery[] = [];
    const add = (channel: PushChannel, target: string, message: Record<string, unknown>) => {
      const id = Number(
        insert.run(userId, channel, target, JSON.stringify(message), now).lastInsertRowid,
      );
      made.push({ id, user_id: userId, channel, target, message, created_at: now });
    };
    if (channels.includes('web')) {
      for (const sub of listWebSubscriptions(db, userId)) add('web', sub.endpoint, { ...payload });
    }
    if (channels.includes('fcm')) {
      for (const row of listFcmTokens(db, userId)) add('fcm', row.token, fcmMessage(payload));
    }
    db.prepare(
      'DELETE FROM push_deliveries WHERE id <= (SELECT MAX(id) FROM push_deliveries) - ?',
    ).run(DELIVERY_LOG_LIMIT);
    return made;
  })();
}

/** Recorded deliveries, oldest first; of one user when given. */
export function listPushDeliveries(db: Database, userId?: string): PushDelivery[] {
  const rows = (
    userId === undefined
      ? db.prepare('SELECT * FROM push_deliveries ORDER BY id').all()
      : db.prepare('SELECT * FROM push_deliveries WHERE user_id = ? ORDER BY id').all(userId)
  ) as DeliveryRecord[];
  return rows.map((row) => ({
    ...row,
    message: JSON.parse(row.message) as Record<string, unknown>,
  }));
}
