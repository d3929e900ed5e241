import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { bytesToBase64 } from '../src/core/crypto/encoding.ts';
import { newKeySalt, wrapSecretKey } from '../src/core/crypto/passwordWrap.ts';
import { initSodium } from '../src/core/crypto/sodium.ts';
import type { AppContext, Fault, RecordedRequest } from './app.ts';
import { hashPassword, newId, newIdentityKeys } from './crypto.ts';
import { MEMORY_DATABASE, openDatabase } from './db/database.ts';
import type { DevServerSettings } from './settings.ts';
import { setUsedToday } from './store/aiUsage.ts';
import { publishAndroidRelease, type AndroidRelease } from './store/androidReleases.ts';
import { createSession } from './store/sessions.ts';
import { insertUser } from './store/users.ts';

export interface SeedUserInput {
  email?: string;
  password?: string;
  username?: string;
  canCreateInvites?: boolean;
  /** Stored as the account's theme; undefined leaves the account without one. */
  theme?: unknown;
}

/** Keys, wrapped in the client's own format, and a live session for the account. */
export interface KeyMaterial {
  publicKeyEd: string;
  publicKeyX: string;
  secretKeyEd: string;
  encryptedKeys: string;
  keySalt: string;
}

export interface SeededUser extends KeyMaterial {
  userId: string;
  email: string;
  password: string;
  username: string;
  token: string;
}

/** Test-mode only: drives the server from a test without going through its API. */
export interface TestControl {
  /** Back to a fresh database and the settings the server started with. */
  reset(): void;
  seedUser(input?: SeedUserInput): Promise<SeededUser>;
  setMinClientVersion(version: string | null, updateUrl?: string | null): void;
  updateSettings(patch: Partial<DevServerSettings>): void;
  /** The next request to method + path gets this answer instead. */
  injectFault(method: string, path: string, fault: Fault): void;
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Moves the server's clock (expiry of sessions and invites). */
  advanceTime(ms: number): void;
  setAiUsage(userId: string, used: number): void;
  publishAndroidRelease(release: AndroidRelease): void;
  database(): Database;
}

let seedCount = 0;

/** Fresh keys with the secret wrapped under the password, as a registering client makes them. */
export async function makeKeyMaterial(password: string): Promise<KeyMaterial> {
  await initSodium();
  const keys = newIdentityKeys();
  const salt = newKeySalt();
  const encryptedKeys = await wrapSecretKey(
    new Uint8Array(Buffer.from(keys.secretKeyEd, 'base64')),
    password,
    salt,
  );
  return { ...keys, encryptedKeys, keySalt: bytesToBase64(salt) };
}

export function createTestControl(app: AppContext, dataFile: string): TestControl {
  const test = app.test;
  if (!test) throw new Error('test control needs a server in test mode');
  const initialSettings = app.settings;

  return {
    reset() {
      app.db.close();
      if (dataFile !== MEMORY_DATABASE) {
        for (const suffix of ['', '-wal', '-shm']) rmSync(dataFile + suffix, { force: true });
      }
      test.clockOffsetMs = 0;
      test.faults.length = 0;
      test.requests.length = 0;
      app.settings = initialSettings;
      app.limiter.clear();
      app.db = openDatabase(dataFile, app.now());
    },

    async seedUser(input = {}) {
      seedCount += 1;
      const username = input.username ?? `user${seedCount}`;
      const email = input.email ?? `${username}@example.test`;
      const password = input.password ?? `password-${seedCount}`;
      const material = await makeKeyMaterial(password);
      const userId = newId();
      const now = app.now();
      insertUser(app.db, {
        id: userId,
        email,
        username,
        passwordHash: await hashPassword(password, app.settings.passwordHashCost),
        publicKeyEd: material.publicKeyEd,
        publicKeyX: material.publicKeyX,
        encryptedKeys: material.encryptedKeys,
        keySalt: material.keySalt,
        canCreateInvites: input.canCreateInvites ?? true,
        theme: input.theme === undefined ? null : JSON.stringify(input.theme),
        createdAt: now,
      });
      const token = createSession(app.db, userId, now, app.settings.sessionTtlDays);
      return { userId, email, password, username, token, ...material };
    },

    setMinClientVersion(version, updateUrl = null) {
      app.settings = { ...app.settings, minClientVersion: version, clientUpdateUrl: updateUrl };
    },

    updateSettings(patch) {
      app.settings = { ...app.settings, ...patch };
    },

    injectFault(method, path, fault) {
      test.faults.push({ method: method.toUpperCase(), path, fault });
    },

    requests: () => [...test.requests],
    clearRequests() {
      test.requests.length = 0;
    },

    advanceTime(ms) {
      test.clockOffsetMs += ms;
    },

    setAiUsage(userId, used) {
      setUsedToday(app.db, userId, app.now(), used);
    },

    publishAndroidRelease(release) {
      publishAndroidRelease(app.db, release, app.now());
    },

    database: () => app.db,
  };
}
