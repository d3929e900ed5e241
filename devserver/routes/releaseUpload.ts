/*
 * Takes an operator's multipart upload of app builds with a changelog and broadcasts it to the
 * chosen recipients. Access is settled before anything touches the disk. The body is then parsed
 * as a stream, each build being written to a temporary directory while its hash, size and first
 * bytes are collected on the way. Once the whole body is in, the fields and signatures are
 * checked, and one broadcast call receives the result. Live events follow that call, and the
 * temporary directory is removed whatever the outcome.
 */
import busboy from 'busboy';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiFailure, fail } from '../http/errors.ts';
import { BodyCutOff, json, type Reply } from '../http/respond.ts';
import { publicRoute, type Route, type RouteContext } from '../http/router.ts';
import { crossOriginRefusal, operatorConfigured, operatorRefusal } from '../operator.ts';
import { emitLiveEvent } from '../store/liveEvents.ts';
import {
  audienceRecipients,
  broadcastRelease,
  unknownRecipients,
  type ReleaseAudience,
  type ReleaseBuild,
} from '../store/releaseBroadcast.ts';

export const RELEASE_UPLOAD_PATH = '/api/admin/service-apk-upload';

type BuildField = 'apk' | 'windows_exe';

/**
 * Serves as both the allowed list and the type check: a known name sent as the wrong kind of part
 * is refused just like an unknown name.
 */
const FIELD_KINDS: Readonly<Record<string, 'text' | 'file'>> = {
  changelog: 'text',
  apk: 'file',
  windows_exe: 'file',
  broadcast_audience: 'text',
  to_user_ids: 'text',
};

/**
 * A signature here may be at most four bytes long, because meter keeps no more than that of each
 * file.
 */
const BUILDS: Readonly<
  Record<BuildField, { signature: Buffer; mime: string; fallbackName: string; refusal: string }>
> = {
  // A package is a ZIP archive: it starts with a local file header.
  apk: {
    signature: Buffer.from([0x50, 0x4b, 0x03, 0x04]),
    mime: 'application/vnd.android.package-archive',
    fallbackName: 'lirn.apk',
    refusal: 'Файл apk не похож на APK (нет сигнатуры ZIP).',
  },
  windows_exe: {
    signature: Buffer.from('MZ', 'latin1'),
    mime: 'application/vnd.microsoft.portable-executable',
    fallbackName: 'lirn-setup.exe',
    refusal: 'Файл windows_exe не похож на программу Windows (нет сигнатуры MZ).',
  },
};

// Room for a long list of ids; the changelog has its own limit in characters.
const TEXT_FIELD_MAX_BYTES = 1024 * 1024;
/**
 * Counted in code points, not in UTF-16 units or bytes.
 */
const FILENAME_MAX = 255;

/**
 * Filled in stages: path and filename when the part starts, byteSize and head while data flows,
 * sha256 once the file is written.
 */
interface ReceivedBuild {
  path: string;
  sha256: string;
  byteSize: number;
  head: Buffer;
  filename: string;
}

interface Received {
  texts: Map<string, string>;
  builds: Map<BuildField, ReceivedBuild>;
}

function tooLarge(message: string): ApiFailure {
  return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', message);
}

function refused(code: string, message: string): ApiFailure {
  return new ApiFailure(400, code, message);
}

/** The name as the operator's machine gave it, without any folder, within bounds. */
function cleanFilename(name: string | undefined, fallback: string): string {
  // Splits on both kinds of slash, so "C:\out\app.apk" gives "app.apk" on any host. A name ending
  // in a slash leaves nothing and gets the fallback.
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Spreading cuts by code point, so a surrogate pair is never split in half.
  return clean ? [...clean].slice(0, FILENAME_MAX).join('') : fallback;
}

/** Hashes, counts and keeps the first bytes of what passes through. */
function meter(build: Pick<ReceivedBuild, 'byteSize' | 'head'>) {
  const hash = createHash('sha256');
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      build.byteSize += chunk.length;
      // The first chunk may be shorter than four bytes: after a chunk of 1 byte, the next one
      // supplies the remaining 3.
      if (build.head.length < 4) {
        build.head = Buffer.concat([build.head, chunk.subarray(0, 4 - build.head.length)]);
      }
      done(null, chunk);
    },
  });
  // The digest is a function because a hash can be finished only once, and only after the last
  // chunk has passed.
  return { stream, digest: () => hash.digest('hex') };
}

/**
 * Reads the multipart body as it arrives, each build into its own file in `dir`. The
 * first refusal answers at once; the rest of the body is then read and dropped.
 */
function receive(
  req: IncomingMessage,
  dir: string,
  limits: { buildMaxBytes: number; changelogMaxChars: number },
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const received: Received = { texts: new Map(), builds: new Map() };
    // Names are recorded when a part begins, so a second apk is caught even while the first is
    // still being written.
    const seen = new Set<string>();
    const writes: Promise<void>[] = [];
    const open = new Set<NodeJS.ReadableStream & { destroy(): void }>();
    // The first outcome wins; later failures, including those caused by stop itself, are ignored.
    let settled = false;
    let parser: busboy.Busboy;
    // busboy throws at once when the content type is missing or unsupported. Nothing is piped yet,
    // so a plain reject is enough.
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          fileSize: limits.buildMaxBytes,
          files: 2,
          fields: 3,
          parts: 5,
          fieldSize: TEXT_FIELD_MAX_BYTES,
        },
      });
    } catch {
      reject(refused('INVALID_INPUT', 'Ожидается тело multipart/form-data.'));
      return;
    }
    // The flag must be set before the streams are destroyed: destroying them makes their pipelines
    // reject, which calls stop again.
    const stop = (failure: unknown) => {
      if (settled) return;
      settled = true;
      req.unpipe(parser);
      req.resume();
      // A build cut off mid-way never ends by itself; its file is closed here.
      for (const stream of open) stream.destroy();
      reject(failure);
    };
    // Throws instead of calling stop, so each handler can first deal with its own part. A name
    // counts as seen only after passing both checks.
    const claim = (name: string, kind: 'text' | 'file') => {
      if (seen.has(name)) throw refused('REPEATED_FIELD', `Поле ${name} повторяется.`);
      if (FIELD_KINDS[name] !== kind) throw refused('UNKNOWN_FIELD', `Неизвестное поле ${name}.`);
      seen.add(name);
    };
    parser.on('field', (name, value, info) => {
      try {
        claim(name, 'text');
        // busboy cuts a value at the byte limit and merely flags it, so the flag has to be tested.
        // The changelog is also counted in code points.
        const tooLong =
          info.valueTruncated ||
          (name === 'changelog' && [...value].length > limits.changelogMaxChars);
        if (tooLong) throw tooLarge(`Поле ${name} слишком длинное.`);
        received.texts.set(name, value);
      } catch (error) {
        stop(error);
      }
    });
    parser.on('file', (name, stream, info) => {
      try {
        claim(name, 'file');
      } catch (error) {
        // A refused file must still be drained, or the parser would wait on it.
        stream.resume();
        stop(error);
        return;
      }
      // The cast holds because claim lets through only names of kind 'file', and those are exactly
      // the keys of BUILDS.
      const field = name as BuildField;
      const build: ReceivedBuild = {
        path: path.join(dir, field),
        sha256: '',
        byteSize: 0,
        head: Buffer.alloc(0),
        filename: cleanFilename(info.filename, BUILDS[field].fallbackName),
      };
      open.add(stream);
      stream.on('close', () => open.delete(stream));
      // At the size limit busboy ends the file early without an error. Without this handler the
      // shortened file would be hashed and kept as if complete.
      stream.on('limit', () => stop(tooLarge(`Файл ${name} больше допустимого.`)));
      const metered = meter(build);
      // The digest is taken and the build registered only after the pipeline has finished, so a
      // build in the map is fully written.
      const write = pipeline(stream, metered.stream, createWriteStream(build.path)).then(() => {
        build.sha256 = metered.digest();
        received.builds.set(field, build);
      });
      // Reports a disk failure at once rather than after the whole body has been parsed.
      write.catch(stop);
      writes.push(write);
    });
    const tooMany = () => stop(refused('TOO_MANY_FIELDS', 'Слишком много полей.'));
    parser.on('filesLimit', tooMany);
    parser.on('fieldsLimit', tooMany);
    parser.on('partsLimit', tooMany);
    parser.on('error', () => stop(refused('INVALID_INPUT', 'Тело multipart повреждено.')));
    // The parser can finish before the disk does, so the result waits for the pending writes. With
    // no files the list is empty and the builds map stays empty.
    parser.on('close', () => {
      Promise.all(writes).then(() => {
        if (settled) return;
        settled = true;
        resolve(received);
      }, stop);
    });
    // A connection lost mid-body never ends the parser, so without this the promise would stay
    // pending.
    req.on('close', () => {
      if (!req.complete) stop(new BodyCutOff());
    });
    req.pipe(parser);
  });
}

/**
 * A missing field is refused too, even when to_user_ids names the recipients.
 */
function audienceOf(value: string | undefined): ReleaseAudience {
  if (value === 'android' || value === 'all') return value;
  return fail(400, 'INVALID_AUDIENCE', 'broadcast_audience должен быть android или all.');
}

/** Each id once, in the given order; every one must be an account a broadcast may reach. */
function listedRecipients(ctx: RouteContext, text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // null fails the array test below, so broken JSON and a wrong shape get the same answer.
    parsed = null;
  }
  if (!Array.isArray(parsed) || !parsed.every((id) => typeof id === 'string')) {
    fail(400, 'INVALID_USER_IDS', 'to_user_ids должен быть JSON-массивом id пользователей.');
  }
  // A Set keeps first occurrences in order: ["b","a","b"] becomes ["b","a"].
  const ids = [...new Set(parsed as string[])];
  const unknown = unknownRecipients(ctx.app.db, ids);
  if (unknown.length > 0) {
    throw new ApiFailure(
      400,
      'UNKNOWN_USER_IDS',
      `Нет таких пользователей: ${unknown.join(', ')}.`,
      { unknown_user_ids: unknown },
    );
  }
  return ids;
}

/**
 * Puts apk first whatever the upload order was.
 */
function checkedBuilds(received: Received): (ReleaseBuild & { field: BuildField })[] {
  const builds = (['apk', 'windows_exe'] as const).flatMap((field) => {
    const build = received.builds.get(field);
    return build ? [{ field, build }] : [];
  });
  if (builds.length === 0) fail(400, 'NO_BUILD', 'Выберите APK и/или установщик Windows.');
  return builds.map(({ field, build }) => {
    const kind = BUILDS[field];
    // A file shorter than its signature, or empty, compares unequal and is refused.
    if (!build.head.subarray(0, kind.signature.length).equals(kind.signature)) {
      fail(400, 'INVALID_BUILD', kind.refusal);
    }
    return { field, ...build, mime: kind.mime };
  });
}

async function uploadRelease(ctx: RouteContext): Promise<Reply> {
  const { app, req } = ctx;
  if (!operatorConfigured(app)) {
    return json(404, { error: 'NOT_FOUND', message: 'Нет такого адреса API.' });
  }
  const refusal = crossOriginRefusal(app, req) ?? operatorRefusal(app, req);
  if (refusal) return refusal;
  // A fresh directory per request keeps simultaneous uploads apart, since the files inside are
  // named only after their field.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'lirn-release-'));
  try {
    const received = await receive(req, dir, {
      buildMaxBytes: app.settings.releaseBuildMaxBytes,
      changelogMaxChars: app.settings.releaseChangelogMaxChars,
    });
    // Form bodies carry line breaks as CRLF; the operator typed plain ones.
    const changelog = (received.texts.get('changelog') ?? '').replace(/\r\n?/g, '\n').trim();
    if (!changelog) fail(400, 'EMPTY_CHANGELOG', 'Укажите ченджлог.');
    const builds = checkedBuilds(received);
    const audience = audienceOf(received.texts.get('broadcast_audience'));
    const ids = received.texts.get('to_user_ids');
    // A present to_user_ids replaces the audience; sent empty, it still counts as present and
    // fails as invalid JSON.
    const recipients =
      ids === undefined ? audienceRecipients(app.db, audience) : listedRecipients(ctx, ids);
    // The builds carry file paths, not contents, so this has to run before the directory is
    // removed.
    const { blobs, messages } = broadcastRelease(
      app.db,
      { builds, changelog, recipients },
      app.now(),
    );
    for (const message of messages) emitLiveEvent(app, { kind: 'server_dm', message });
    // Pairs blobs with builds by position. With only windows_exe uploaded, apk has index -1 and
    // answers null, while windows_exe takes index 0.
    const answerOf = (field: BuildField) => {
      const index = builds.findIndex((build) => build.field === field);
      const build = builds[index];
      const blob = blobs[index];
      return build && blob
        ? {
            blob_id: blob.id,
            sha256: blob.sha256,
            byte_length: blob.byte_size,
            filename: build.filename,
          }
        : null;
    };
    return json(200, {
      recipients: recipients.length,
      messages: messages.length,
      apk: answerOf('apk'),
      windows_exe: answerOf('windows_exe'),
    });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * receive pipes the request itself, so the body must reach it unread.
 */
export const releaseUploadRoutes: Route[] = [
  publicRoute('POST', RELEASE_UPLOAD_PATH, uploadRelease, { rawBody: true, versionGate: false }),
];
