import { rmSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { bytesToBase64 } from '../src/core/crypto/encoding.ts';
import { newKeySalt, wrapSecretKey } from '../src/core/crypto/passwordWrap.ts';
import { initSodium } from '../src/core/crypto/sodium.ts';
import type { AppContext, Fault, RecordedRequest } from './app.ts';
import { hashPassword, newId, newIdentityKeys, newSecretToken } from './crypto.ts';
import { MEMORY_DATABASE, openDatabase } from './db/database.ts';
import { dropAssistantScripts, scriptAssistant } from './relay/assistant.ts';
import type { AssistantScript, AssistantScriptHandle } from './relay/assistantScript.ts';
import type { RelayTestAccess } from './relay/socket.ts';
import type { DevServerSettings } from './settings.ts';
import { setUsedToday } from './store/aiUsage.ts';
import { publishAndroidRelease, type AndroidRelease } from './store/androidReleases.ts';
import { insertBlob, type NewBlob } from './store/blobs.ts';
import { blobFolderOf } from './store/blobsBytes.ts';
import { addContacts, areContacts } from './store/contacts.ts';
import {
  editDmMessage,
  markDmDelivered,
  markDmRead,
  putLinkPreview,
  storeDmMessage,
  type DmChange,
  type DmContent,
  type DmMessageRow,
  type NewDmMessage,
  type PreviewImage,
} from './store/messages.ts';
import {
  deliverPush,
  listFcmTokens,
  listPushDeliveries,
  listWebSubscriptions,
  type FcmTokenRow,
  type PushDelivery,
  type PushPayload,
  type WebPushRow,
} from './store/push.ts';
import { createSession } from './store/sessions.ts';
import { insertUser } from './store/users.ts';
import { emitLiveEvent } from './store/liveEvents.ts';
import { postNewsToEveryone } from './store/news.ts';
import { addPlatformIntegrationManager, setPlatformManagerNames } from './store/integrations.ts';
import { grantPermission, type PaymentStatus } from './store/payments.ts';
import { runPaymentClock, settlePayment } from './store/paymentsProvider.ts';
import {
  insertTopicMessage,
  toggleTopicReaction,
  type NewTopicMessage,
  type TopicMessageRow,
} from './store/topicMessages.ts';
import { postVaultNote, type VaultNoteRow } from './store/vaults.ts';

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
  /**
   * The next request (or `times` requests) to method + path gets this answer instead; a path
   * with a query matches only that exact query.
   */
  injectFault(method: string, path: string, fault: Fault, times?: number): void;
  /** Drops injected faults that no request has taken yet. */
  clearFaults(): void;
  /** Stores a blob as its upload would (service and older blobs have no upload route); its id. */
  seedBlob(blob: NewBlob): string;
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** Moves the server's clock (expiry of sessions and invites). */
  advanceTime(ms: number): void;
  setAiUsage(userId: string, used: number): void;
  /**
   * How the assistant answers the user's next question (each call queues one more answer);
   * the handle releases the frames the script holds. A spent quota still answers
   * "ai.reply.error" and leaves the script for the next question.
   */
  scriptAssistant(userId: string, script: AssistantScript): AssistantScriptHandle;
  publishAndroidRelease(release: AndroidRelease): void;
  /** Makes the two users each other's contacts, as an accepted request does. */
  makeContacts(a: string, b: string): void;
  /** Stores a direct message as a send over the relay does, at the server's time or `at`. */
  seedDmMessage(message: NewDmMessage, at?: number): DmMessageRow;
  /** A delivery or read mark by the recipient, with its feed events, as the relay records it. */
  markDmMessage(messageId: string, recipientId: string, mark: 'delivered' | 'read'): DmChange;
  /** An edit by the sender, with its feed events, as the relay records it. */
  editDmMessage(messageId: string, senderId: string, content: DmContent): DmChange;
  /** Stores a note, sealed or readable, in an existing vault. */
  seedVaultNote(
    note: { id?: string; vaultId: string; body?: string; nonce?: string; ciphertext?: string },
    at?: number,
  ): VaultNoteRow;
  /** What the link preview answers for this exact page URL (the server never fetches it). */
  setLinkPreview(
    url: string,
    preview: Record<string, unknown>,
    image?: PreviewImage,
  ): Record<string, unknown>;
  /** Records, per web subscription and FCM token of the user, the push the server would send. */
  sendTestPush(userId: string, payload?: PushPayload): PushDelivery[];
  /** Pushes recorded so far, oldest first; of one user when given. */
  pushDeliveries(userId?: string): PushDelivery[];
  pushRegistrations(userId: string): { web: WebPushRow[]; fcm: FcmTokenRow[] };
  /** Open relay sockets, or the authenticated sockets of one user. */
  relayConnections(userId?: string): number;
  /** Live relay frames carry the recipient's feed `seq` while this is on (off after reset). */
  setRelayLiveSeq(on: boolean): void;
  /**
   * While on, the relay's sockets are cut and new ones refused with 503, as in an outage;
   * REST keeps answering (off after reset).
   */
  setRelayCut(on: boolean): void;
  /**
   * The news channel writes the text to every user: stored, in each feed, and relayed to
   * the connected ones. The stored messages, one per user.
   */
  postNews(text: string): DmMessageRow[];
  /** Stores a topic message as a send over the relay does, at the server's time or `at`. */
  seedTopicMessage(message: Omit<NewTopicMessage, 'now'>, at?: number): TopicMessageRow;
  seedTopicReaction(messageId: string, userId: string, emoji: string): void;
  /** The platform's integration manager switches payment modules on and off. */
  makePlatformIntegrationManager(userId: string): void;
  /** A /pay right for the whole workspace (topicId null) or one topic. */
  grantPayPermission(workspaceId: string, topicId: string | null, userId: string): void;
  /** What the bank would report for a pending payment; also lets time act on payments. */
  settlePayment(paymentId: string, status?: Exclude<PaymentStatus, 'pending'>): void;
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

export function createTestControl(
  app: AppContext,
  dataFile: string,
  relay: RelayTestAccess | null = null,
): TestControl {
  const test = app.test;
  if (!test) throw new Error('test control needs a server in test mode');
  const initialSettings = app.settings;

  return {
    reset() {
      // Sockets first: their users belong to the database about to go.
      relay?.reset();
      dropAssistantScripts(app);
      app.db.close();
      if (dataFile !== MEMORY_DATABASE) {
        for (const suffix of ['', '-wal', '-shm']) rmSync(dataFile + suffix, { force: true });
        rmSync(blobFolderOf(dataFile), { recursive: true, force: true });
      }
      test.clockOffsetMs = 0;
      test.faults.length = 0;
      test.requests.length = 0;
      app.settings = initialSettings;
      app.limiter.clear();
      app.db = openDatabase(dataFile, app.now());
      setPlatformManagerNames(app.db, app.settings.platformIntegrationManagers);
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
      if (patch.platformIntegrationManagers) {
        setPlatformManagerNames(app.db, app.settings.platformIntegrationManagers);
      }
    },

    injectFault(method, path, fault, times = 1) {
      for (let i = 0; i < times; i += 1) {
        test.faults.push({ method: method.toUpperCase(), path, fault });
      }
    },

    clearFaults() {
      test.faults.length = 0;
    },

    seedBlob: (blob) => insertBlob(app.db, blob, app.now()).id,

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

    scriptAssistant: (userId, script) => scriptAssistant({ app }, userId, script),

    publishAndroidRelease(release) {
      publishAndroidRelease(app.db, release, app.now());
    },

    makeContacts(a, b) {
      addContacts(app.db, a, b, app.now());
    },

    markDmMessage(messageId, recipientId, mark) {
      const markAs = mark === 'read' ? markDmRead : markDmDelivered;
      return markAs(app.db, messageId, recipientId, app.now());
    },

    editDmMessage(messageId, senderId, content) {
      return editDmMessage(app.db, messageId, senderId, content, app.now());
    },

    seedDmMessage(message, at) {
      if (!areContacts(app.db, message.fromId, message.toId)) {
        throw new Error('only contacts exchange direct messages');
      }
      const result = storeDmMessage(app.db, message, at ?? app.now());
      if (result.kind === 'conflict') throw new Error(`message id ${message.id} is taken`);
      return result.row;
    },

    seedVaultNote(note, at) {
      const result = postVaultNote(app.db, { ...note, id: note.id ?? newId() }, at ?? app.now());
      if (result.kind === 'conflict') throw new Error(`note id ${note.id ?? ''} is taken`);
      return result.note;
    },

    setLinkPreview(url, preview, image) {
      return putLinkPreview(app.db, url, preview, image ?? null, newSecretToken());
    },

    sendTestPush(userId, payload = { title: 'ЛИРН', body: 'Тестовое уведомление', kind: 'test' }) {
      return deliverPush(app.db, userId, payload, app.now());
    },

    pushDeliveries: (userId) => listPushDeliveries(app.db, userId),

    pushRegistrations: (userId) => ({
      web: listWebSubscriptions(app.db, userId),
      fcm: listFcmTokens(app.db, userId),
    }),

    relayConnections: (userId) => relay?.connectionCount(userId) ?? 0,
    setRelayLiveSeq(on) {
      relay?.setLiveSeq(on);
    },
    setRelayCut(on) {
      relay?.setCut(on);
    },

    postNews(text) {
      const rows = postNewsToEveryone(app.db, text, app.now());
      for (const message of rows) emitLiveEvent(app, { kind: 'server_dm', message });
      return rows;
    },

    seedTopicMessage(message, at) {
      const result = insertTopicMessage(app.db, { ...message, now: at ?? app.now() });
      if (!('message' in result)) throw new Error(`topic message refused: ${result.kind}`);
      return result.message;
    },

    seedTopicReaction(messageId, userId, emoji) {
      toggleTopicReaction(app.db, { messageId, userId, emoji, action: 'add', now: app.now() });
    },

    makePlatformIntegrationManager(userId) {
      addPlatformIntegrationManager(app.db, userId);
    },

    grantPayPermission(workspaceId, topicId, userId) {
      grantPermission(app.db, { workspaceId, topicId, userId, grantedBy: null, now: app.now() });
    },

    settlePayment(paymentId, status) {
      if (status) settlePayment(app, paymentId, status);
      runPaymentClock(app);
    },

    database: () => app.db,
  };
}
