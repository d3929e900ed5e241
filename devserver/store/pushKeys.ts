import { generateKeyPairSync } from 'node:crypto';
import type { AppContext } from '../app.ts';

/** A VAPID key pair: the P-256 public point (65 bytes) and private scalar (32 bytes), URL-safe Base64. */
export interface VapidKeyPair {
  publicKey: string;
  privateKey: string;
}

function base64UrlBytes(text: string): Buffer | null {
  const bare = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]+$/.test(bare)) return null;
  return Buffer.from(bare, 'base64url');
}

/** Both halves present and of the right shape. */
export function isVapidKeyPair(publicKey: string, privateKey: string): boolean {
  const point = base64UrlBytes(publicKey);
  const scalar = base64UrlBytes(privateKey);
  return point?.length === 65 && point[0] === 4 && scalar?.length === 32;
}

export function generateVapidKeyPair(): VapidKeyPair {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = privateKey.export({ format: 'jwk' });
  const x = Buffer.from(jwk.x ?? '', 'base64url');
  const y = Buffer.from(jwk.y ?? '', 'base64url');
  return {
    publicKey: Buffer.concat([Buffer.from([4]), x, y]).toString('base64url'),
    privateKey: jwk.d ?? '',
  };
}

const VAPID_KEY_NAME = 'vapid';

/**
 * The configured pair, else the one this server made for itself when first asked,
 * stored so that subscriptions stay valid across restarts of a data-file server.
 */
export function vapidKeyPair(app: AppContext): VapidKeyPair {
  const { vapidPublicKey, vapidPrivateKey } = app.settings;
  if (vapidPublicKey && vapidPrivateKey)
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  const stored = app.db
    .prepare('SELECT value FROM server_keys WHERE name = ?')
    .get(VAPID_KEY_NAME) as { value: string } | undefined;
  if (stored) {
    const pair = JSON.parse(stored.value) as VapidKeyPair;
    if (isVapidKeyPair(pair.publicKey, pair.privateKey)) return pair;
  }
  const pair = generateVapidKeyPair();
  app.db
    .prepare('INSERT OR REPLACE INTO server_keys (name, value) VALUES (?, ?)')
    .run(VAPID_KEY_NAME, JSON.stringify(pair));
  return pair;
}
