import type { SeededUser } from '../../devserver/testing.ts';
import { setSessionToken } from '../../src/core/api/session.ts';
import { restoreIdentityKeys } from '../../src/core/crypto/identity.ts';
import { bytesToBase64, initSodium } from '../../src/core/crypto/index.ts';
import { getPeerMessageRows, putContact, setActiveUserId } from '../../src/core/db/index.ts';
import { prepareChatImage } from '../../src/engine/chat/attachments/images.ts';
import type { ChatAction } from '../../src/engine/chat/chatActions.ts';
import { chatReducer } from '../../src/engine/chat/chatReducer.ts';
import { initialChatState } from '../../src/engine/chat/chatState.ts';
import type { ConversationRef } from '../../src/engine/chat/conversation.ts';
import type { TransferProgress } from '../../src/engine/chat/types.ts';
import { createChatActions, type ChatActions } from '../../src/engine/chat/useChatActions.ts';
import { setSoundPlaybackForTests } from '../../src/platform/audio.ts';
import { createFakeSoundPlayback } from '../../src/platform/audioFake.ts';
import { expose } from './expose.ts';

// The page serves no sound files; the sounds played are what is looked at.
const sounds = createFakeSoundPlayback();

/** A seeded account as the server hands it out. */
export type HarnessAccount = Pick<
  SeededUser,
  'userId' | 'username' | 'publicKeyEd' | 'secretKeyEd' | 'token'
>;

/** Alice signs in; her peer is her contact; the topic and the vault are hers. */
export interface ChatSetUp {
  alice: HarnessAccount;
  peer: HarnessAccount;
  workspaceId: string;
  topicId: string;
  vaultId: string;
}

export interface PreparedOutcome {
  width: number;
  height: number;
  mime: string;
  byteLength: number;
  /** The bytes begin as a JPEG does. */
  jpeg: boolean;
  /** Sides of the result as the browser decodes it again. */
  decoded: { width: number; height: number };
  ms: number;
}

export interface SentKind {
  kind: 'image' | 'file' | 'voice';
  conversation: ConversationRef['kind'];
  byteLength: number;
  /** Every upload line, in order; null is the line taken away. */
  lines: Array<Pick<TransferProgress, 'phase' | 'loaded' | 'total' | 'label'> | null>;
  blobId: string | null;
  status: string[];
  /** Sound files played while it was sent. */
  sounds: string[];
}

let picked: File | null = null;
let state = initialChatState();
let lines: SentKind['lines'] = [];
let status: string[] = [];
let chat: ChatActions | null = null;
let setUp: ChatSetUp | null = null;

const dispatch = (action: ChatAction) => {
  state = chatReducer(state, action);
  if (action.type === 'set-chat-upload') {
    const line = action.upload;
    lines.push(
      line && { phase: line.phase, loaded: line.loaded, total: line.total, label: line.label },
    );
  }
  if (action.type === 'set-error' && action.error) status.push(action.error);
};

function select(conversation: ConversationRef): void {
  dispatch({ type: 'set-selected-conversation', conversation });
}

function randomBytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  // getRandomValues fills at most 64 KiB at a time.
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  return bytes;
}

/** The first attachment's blob id of the newest message the actions wrote. */
async function lastBlobId(conversation: ConversationRef, key: string): Promise<string | null> {
  const fromView = state.messages.at(-1)?.plaintext;
  const text =
    conversation.kind === 'vault' ? (await getPeerMessageRows(key)).at(-1)?.plaintext : fromView;
  const attachment = (JSON.parse(text ?? '{}') as { attachments?: Array<{ blob_id?: string }> })
    .attachments?.[0];
  return attachment?.blob_id ?? null;
}

expose({
  /** Signs the account in on this page, with the peer as its contact. */
  async chatSetUp(given: ChatSetUp): Promise<void> {
    await initSodium();
    setSoundPlaybackForTests(sounds);
    setUp = given;
    const keys = restoreIdentityKeys(
      given.alice.userId,
      given.alice.username,
      given.alice.publicKeyEd,
      given.alice.secretKeyEd,
    );
    const peer = restoreIdentityKeys(
      given.peer.userId,
      given.peer.username,
      given.peer.publicKeyEd,
      given.peer.secretKeyEd,
    );
    setSessionToken(given.alice.token);
    setActiveUserId(given.alice.userId);
    await putContact({
      user_id: peer.userId,
      username: peer.username,
      public_key_ed: bytesToBase64(peer.publicKeyEd),
      public_key_x: bytesToBase64(peer.publicKeyX),
    });
    state = initialChatState();
    chat = createChatActions({
      getChatState: () => state,
      getViewMessages: () => state.messages,
      getKeys: () => keys,
      getSelectedConversation: () => state.selectedConversation,
      dispatch,
      // No relay in this page: the uploads are what is looked at.
      sendRealtimeCommand: () => true,
      notifyMessagesChanged: () => undefined,
    });
  },

  /** Draws a photo-like picture of the size and keeps it as the JPEG file to pick. */
  async chatMakeJpeg(width: number, height: number): Promise<{ byteLength: number }> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const sky = ctx.createLinearGradient(0, 0, width, height);
    sky.addColorStop(0, '#2b5876');
    sky.addColorStop(0.5, '#e0c3a0');
    sky.addColorStop(1, '#4e4376');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, width, height);
    // Detail of its own in every region, as a photo has, so the encoder has work to do.
    for (let i = 0; i < 4000; i += 1) {
      ctx.fillStyle = `hsla(${(i * 37) % 360}, 60%, ${30 + ((i * 13) % 50)}%, 0.35)`;
      const x = (i * 7919) % width;
      const y = (i * 104729) % height;
      ctx.fillRect(x, y, 8 + ((i * 31) % (width / 20)), 8 + ((i * 17) % (height / 20)));
    }
    // Sensor grain: a camera's JPEG of this size runs to several megabytes.
    const strip = 200;
    for (let top = 0; top < height; top += strip) {
      const rows = Math.min(strip, height - top);
      const pixels = ctx.getImageData(0, top, width, rows);
      const noise = randomBytes(pixels.data.length);
      for (let i = 0; i < pixels.data.length; i += 1) {
        if (i % 4 !== 3) pixels.data[i] = pixels.data[i]! + (noise[i]! % 48) - 24;
      }
      ctx.putImageData(pixels, 0, top);
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    canvas.width = 0;
    canvas.height = 0;
    picked = new File([blob], 'IMG_0001.JPG', { type: 'image/jpeg' });
    return { byteLength: blob.size };
  },

  /** Prepares the picked picture as a chat image on the browser's own canvas. */
  async chatPrepareImage(): Promise<PreparedOutcome> {
    const started = performance.now();
    const image = await prepareChatImage(picked!);
    const ms = performance.now() - started;
    const bitmap = await createImageBitmap(new Blob([image.plainBytes as Uint8Array<ArrayBuffer>]));
    const decoded = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    const [a, b, c] = image.plainBytes;
    return {
      width: image.width,
      height: image.height,
      mime: image.mime,
      byteLength: image.plainBytes.byteLength,
      jpeg: a === 0xff && b === 0xd8 && c === 0xff,
      decoded,
      ms,
    };
  },

  /**
   * The floor of the preparation: one decode, one draw at the scaled size and one JPEG
   * encode straight on the browser's canvas, nothing of the app in between.
   */
  async chatBarePrepare(): Promise<{ ms: number }> {
    const started = performance.now();
    const bitmap = await createImageBitmap(picked!);
    const scale = Math.min(1, 1280 / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(
      Math.round(bitmap.width * scale),
      Math.round(bitmap.height * scale),
    );
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.82 });
    return { ms: performance.now() - started };
  },

  /** One send of each kind through the real upload path: image → topic, file → vault, voice → direct chat. */
  async chatSendEachKind(): Promise<SentKind[]> {
    const given = setUp!;
    const out: SentKind[] = [];
    const run = async (
      kind: SentKind['kind'],
      conversation: ConversationRef,
      key: string,
      send: () => Promise<number>,
    ) => {
      lines = [];
      status = [];
      sounds.players.length = 0;
      select(conversation);
      const byteLength = await send();
      out.push({
        kind,
        conversation: conversation.kind,
        byteLength,
        lines,
        blobId: await lastBlobId(conversation, key),
        status,
        sounds: sounds.urls(),
      });
    };
    const topic: ConversationRef = {
      kind: 'workspace-topic',
      workspaceId: given.workspaceId,
      topicId: given.topicId,
    };
    await run('image', topic, '', async () => {
      await chat!.pickChatImage(picked);
      const draft = state.chatAttachmentDraft;
      await chat!.sendChat();
      return draft?.plainBytes.byteLength ?? 0;
    });
    const vault: ConversationRef = { kind: 'vault', vaultId: given.vaultId };
    await run('file', vault, `vault:${given.vaultId}`, async () => {
      const bytes = randomBytes(3 * 1024 * 1024);
      await chat!.pickChatFile(new File([bytes], 'archive.zip', { type: 'application/zip' }));
      await chat!.sendChat();
      return bytes.byteLength;
    });
    const dm: ConversationRef = { kind: 'dm', peerId: given.peer.userId };
    await run('voice', dm, given.peer.userId, async () => {
      const bytes = randomBytes(400 * 1024);
      await chat!.sendVoiceMessage(bytes, 'audio/webm;codecs=opus', 12_000, [0.1, 0.7, 0.3]);
      return bytes.byteLength;
    });
    return out;
  },

  /** The picked photo as the composer sends it into the topic: pick, prepare, upload, send. */
  async chatSendPhoto(): Promise<{ ms: number; byteLength: number; status: string[] }> {
    const given = setUp!;
    status = [];
    select({ kind: 'workspace-topic', workspaceId: given.workspaceId, topicId: given.topicId });
    const started = performance.now();
    await chat!.pickChatImage(picked);
    const byteLength = state.chatAttachmentDraft?.plainBytes.byteLength ?? 0;
    await chat!.sendChat();
    return { ms: performance.now() - started, byteLength, status };
  },
});
