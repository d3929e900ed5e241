/*
 * Exercises the operator's release upload end to end against a real dev server running on a
 * temporary data folder and a small made-up static build. The groups follow a request inward:
 * operator credentials, origin, form checks, then the broadcast that turns each build into a
 * message per recipient. One server serves the whole run, and its state is reset before each test,
 * which the exact row counts depend on. Refusals are checked by their status and also by the
 * absence of rows, blob files and temporary folders.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_USER_ID } from '../../src/core/accounts/systemAccounts.ts';
import type { SeededUser, TestControl } from '../control.ts';
import { signedIn } from '../relay/testing.ts';
import { startDevServer, type DevServer } from '../server.ts';
import { PAGE_HEADERS } from '../static.ts';
import { blobFolderOf } from '../store/blobsBytes.ts';
import { rawRequest, wireRequest } from '../testing.ts';

const PATH = '/api/admin/service-apk-upload';
/**
 * The outer spaces belong to the password, so credentials trimmed on one side only would no longer
 * match.
 */
const OPERATOR = { user: 'ops', password: ' op pass ' };
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const OPERATOR_AUTH = basic(OPERATOR.user, OPERATOR.password);
const DIGEST = createHash('sha256').update('page password').digest('hex');

/**
 * The setting's name stands both in an HTML comment and in the meta tag, while content="" occurs
 * once. Tests compare the whole page, so a substitution that touched the comment or the asset tags
 * would show.
 */
const PAGE =
  '<!doctype html><html><head>\n' +
  '<!-- set PAGE_PASSWORD_SHA256_HEX -->\n' +
  '<meta name="PAGE_PASSWORD_SHA256_HEX" content="" />\n' +
  '<script type="module" crossorigin src="/assets/admin-android-release-Ab12.js"></script>\n' +
  '<link rel="stylesheet" crossorigin href="/assets/admin-android-release-Cd34.css">\n' +
  '</head><body></body></html>';

/**
 * The bytes P K 3 4 open a ZIP local file header, and the rest is filler, so this passes a
 * signature check but is no readable archive. The size is the total including the signature and
 * can't be below 4.
 */
const zip = (size = 64) =>
  Buffer.concat([Buffer.from([0x50, 0x4b, 3, 4]), Buffer.alloc(size - 4, 0x61)]);
/**
 * The same idea for a Windows executable: the two letters MZ, then filler up to the total size.
 */
const exe = (size = 64) => Buffer.concat([Buffer.from('MZ'), Buffer.alloc(size - 2, 0x62)]);
const file = (bytes: Buffer, name: string) => new File([new Uint8Array(bytes)], name);

let server: DevServer;
let control: TestControl;
let dataDir: string;
let dataFile: string;
let origin: string;

beforeAll(async () => {
  // The prefix matters: tempFolders skips names with "test-" in this place, otherwise this folder
  // would count as a leftover of an upload.
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'lirn-release-test-'));
  const staticRoot = path.join(dataDir, 'dist');
  await mkdir(path.join(staticRoot, 'assets'), { recursive: true });
  await writeFile(path.join(staticRoot, 'admin-android-release.html'), PAGE);
  await writeFile(path.join(staticRoot, 'assets/admin-android-release-Ab12.js'), 'page();');
  await writeFile(path.join(staticRoot, 'assets/admin-android-release-Cd34.css'), 'a{}');
  await writeFile(path.join(staticRoot, 'assets/admin-android-release-Ab12.js.map'), '{}');
  await writeFile(path.join(staticRoot, 'assets/index-Ef56.js'), 'app();');
  await writeFile(path.join(staticRoot, 'index.html'), '<div id="root"></div>');
  dataFile = path.join(dataDir, 'lirn.sqlite');
  // Port 0 lets the system pick a free port, so the origin is known only after the start. The
  // build and changelog limits are tiny so that tests can pass them with a few bytes, and the
  // login limit is off so that repeated wrong credentials keep answering 401.
  server = await startDevServer({
    testMode: true,
    dataFile,
    staticRoot,
    settings: {
      host: '127.0.0.1',
      port: 0,
      passwordHashCost: 2 ** 10,
      rateLimits: { login: null, register: null, inviteCheck: null, inviteCreate: null },
      releaseOperatorUser: OPERATOR.user,
      releaseOperatorPassword: OPERATOR.password,
      releasePagePasswordSha256: DIGEST,
      releaseBuildMaxBytes: 4096,
      releaseChangelogMaxChars: 100,
      corsOrigins: ['http://shell.localhost'],
    },
  });
  control = server.control!;
  origin = server.origin;
});
afterAll(async () => {
  // The server closes first, so the database file is no longer in use when its folder is removed.
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});
// Undoes what the previous test seeded, stored or changed in the settings and the clock. Without
// it the counts of 0 and the exact recipient lists would depend on test order.
beforeEach(() => control.reset());

type Part = [string, string | File];

/**
 * A string becomes a text field and a File becomes a file part with its name. The order and any
 * repeated names are kept, which the duplicate-field cases need.
 */
function formOf(parts: Part[]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, value.name);
  }
  return form;
}

/**
 * Sends a valid operator request unless the given headers override a default, so a test names only
 * what it wants to be wrong. No Content-Type is set, because fetch derives it with the boundary
 * from the form. An answer that isn't JSON comes back as plain text.
 */
async function upload(parts: Part[], headers: Record<string, string> = {}) {
  const response = await fetch(origin + PATH, {
    method: 'POST',
    body: formOf(parts),
    headers: { Origin: origin, Authorization: OPERATOR_AUTH, ...headers },
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // the test sees the text
  }
  return { status: response.status, headers: response.headers, body };
}

/**
 * The positions are relied on below: 0 is the changelog, 1 the APK, 2 the audience. Tests slice
 * this list to drop or replace one part, while extra parts go to the end. The changelog's outer
 * spaces are deliberate, since the broadcast is expected to trim them.
 */
const releaseParts = (extra: Part[] = []): Part[] => [
  ['changelog', '  Версия 3.9.1: исправления  '],
  ['apk', file(zip(), 'lirn-3.9.1.apk')],
  ['broadcast_audience', 'all'],
  ...extra,
];

/**
 * A table name can't be a bound parameter, so it is written into the SQL. Pass literal names only.
 */
const count = (table: string) =>
  (control.database().prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

async function blobFiles(): Promise<string[]> {
  try {
    return await readdir(blobFolderOf(dataFile));
  } catch {
    // A folder that can't be read, for instance because no blob was ever written, counts as empty.
    return [];
  }
}

async function tempFolders(): Promise<string[]> {
  // The lookahead drops this run's own folder: "lirn-release-test-x" is skipped, "lirn-release-x"
  // is reported.
  return (await readdir(os.tmpdir())).filter((name) => /^lirn-release-(?!test-)/.test(name));
}

/**
 * Rows and files are checked separately, because a database rollback doesn't remove bytes already
 * written to disk.
 */
async function expectNothingStored() {
  expect([count('blobs'), count('dm_messages'), await blobFiles()]).toEqual([0, 0, []]);
  expect(await tempFolders()).toEqual([]);
}

describe('operator authentication', () => {
  // The first four entries name the same page: plain, with a query, with %61 for the letter a, and
  // with a dot segment. The guard has to hold for each spelling and for the page's scripts, styles
  // and source map too.
  const pages = [
    '/admin-android-release.html',
    '/admin-android-release.html?x=1',
    '/%61dmin-android-release.html',
    '/./admin-android-release.html',
    '/assets/admin-android-release-Ab12.js',
    '/assets/admin-android-release-Cd34.css',
    '/assets/admin-android-release-Ab12.js.map',
  ];

  it.each(pages)('asks for the operator at %s', async (page) => {
    // No credentials, a wrong password and a wrong user all get the same 401 with a Basic
    // challenge.
    for (const authorization of [undefined, basic('ops', 'wrong'), basic('other', ' op pass ')]) {
      const answer = await wireRequest(origin + page, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      expect(answer.status).toBe(401);
      expect(answer.headers['www-authenticate']).toMatch(/^Basic realm=/);
    }
    const ok = await wireRequest(origin + page, { headers: { Authorization: OPERATOR_AUTH } });
    expect(ok.status).toBe(200);
  });

  it('serves the page with the digest written in, never stored, never framed', async () => {
    const answer = await rawRequest(origin, 'GET', '/admin-android-release.html', {
      headers: { Authorization: OPERATOR_AUTH },
    });
    expect(answer.body).toBe(PAGE.replace('content=""', `content="${DIGEST}"`));
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('content-security-policy')).toBe(
      PAGE_HEADERS['Content-Security-Policy'],
    );
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    [null, 'content=""'],
    ['"><script>x</script>', 'content="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"'],
    ['ABC', 'content="ABC"'],
  ])('writes the setting %j escaped and otherwise as it is', async (setting, written) => {
    // Null leaves the attribute empty. "ABC" is no SHA-256 digest and is still written unchanged,
    // so the page shows the setting without validating or normalising it, apart from the HTML
    // escaping.
    control.updateSettings({ releasePagePasswordSha256: setting });
    const answer = await rawRequest(origin, 'GET', '/admin-android-release.html', {
      headers: { Authorization: OPERATOR_AUTH },
    });
    expect(answer.body).toBe(PAGE.replace('content=""', written));
  });

  it('leaves the app and its files open to everyone', async () => {
    // The static folder holds no file for /generator, yet it must answer 200 without credentials
    // like the real files.
    for (const page of ['/', '/index.html', '/assets/index-Ef56.js', '/generator']) {
      expect((await wireRequest(origin + page)).status).toBe(200);
    }
  });

  it('answers 404 for the page, its files and the upload without operator settings', async () => {
    // Clearing the user alone is enough to switch the feature off. Even the formerly right
    // credentials then get 404 instead of 401, so the answer doesn't reveal that the page exists.
    control.updateSettings({ releaseOperatorUser: null });
    for (const page of pages) {
      const answer = await wireRequest(origin + page, {
        headers: { Authorization: OPERATOR_AUTH },
      });
      // The path is compared along with the status so that a failure shows which page it was.
      expect([page, answer.status]).toEqual([page, 404]);
    }
    expect((await upload(releaseParts())).status).toBe(404);
    await expectNothingStored();
  });

  it('limits failed tries per address, then lets the operator in again', async () => {
    control.updateSettings({
      rateLimits: {
        login: { limit: 2, windowMs: 60_000 },
        register: null,
        inviteCheck: null,
        inviteCreate: null,
      },
    });
    const wrong = { Authorization: basic('ops', 'guess') };
    const statuses = [];
    // With a limit of 2, the first two guesses get 401 and the third 429. The uploads after it are
    // refused as well, which shows that page and upload share one counter.
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (await wireRequest(`${origin}/admin-android-release.html`, { headers: wrong })).status,
      );
    }
    statuses.push((await upload(releaseParts(), { Authorization: basic('ops', 'guess') })).status);
    // The right credentials too, or the answers would tell a guess that hits.
    statuses.push((await upload(releaseParts())).status);
    expect(statuses).toEqual([401, 401, 429, 429, 429]);
    await expectNothingStored();
    // Moves the server's clock by the whole 60-second window, after which the same upload succeeds
    // without a restart.
    control.advanceTime(60_000);
    expect((await upload(releaseParts())).status).toBe(200);
  });

  it('never keeps the credentials in the request log', async () => {
    await upload(releaseParts());
    // Searches for the password without its outer spaces, so a trimmed copy in the log would be
    // found too.
    expect(JSON.stringify(control.requests())).not.toContain(OPERATOR.password.trim());
  });
});

describe('same origin only', () => {
  // Built when the test runs: the server's origin is known only then.
  it.each([
    ['no Origin', () => ({ Origin: '' })],
    ['another origin', () => ({ Origin: 'http://evil.example' })],
    ['another port', () => ({ Origin: origin.replace(/:\d+$/, ':1') })],
    ['another scheme', () => ({ Origin: origin.replace(/^http:/, 'https:') })],
    ['"null"', () => ({ Origin: 'null' })],
    ['a cross-site fetch', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['a same-site fetch', () => ({ 'Sec-Fetch-Site': 'same-site' })],
  ])('refuses an upload with %s', async (_case, headers) => {
    // The case's headers are laid over a valid request. The two Sec-Fetch-Site cases therefore
    // still carry the right Origin, and the fetch metadata alone must be enough for the 403.
    const answer = await upload(releaseParts(), headers());
    expect(answer.status).toBe(403);
    expect(answer.body).toMatchObject({ error: 'CROSS_ORIGIN' });
    await expectNothingStored();
  });

  it('takes a same-origin fetch', async () => {
    expect((await upload(releaseParts(), { 'Sec-Fetch-Site': 'same-origin' })).status).toBe(200);
  });

  it('gives no CORS answer under /api/admin/, even to a listed origin', async () => {
    // This origin is in corsOrigins, so it is the one most likely to be let through. The preflight
    // must not grant it access, and the upload itself must fail as well.
    const preflight = await wireRequest(origin + PATH, {
      method: 'OPTIONS',
      headers: { Origin: 'http://shell.localhost', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const answer = await upload(releaseParts(), { Origin: 'http://shell.localhost' });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('refusals', () => {
  // Each row takes a valid set of parts and spoils one thing. The numbers sit just past the
  // configured limits: 4097 bytes against 4096, 101 characters against 100. Rows that replace a
  // part slice the old one off first, otherwise they would be refused as a repeated field instead
  // of for the reason they name.
  it.each([
    ['a build over the limit', 413, releaseParts([['windows_exe', file(exe(4097), 'big.exe')]])],
    [
      'a changelog over the limit',
      413,
      [['changelog', 'ж'.repeat(101)], ...releaseParts().slice(1)],
    ],
    ['an empty changelog', 400, [['changelog', ' \n\t '], ...releaseParts().slice(1)]],
    ['no changelog', 400, releaseParts().slice(1)],
    ['no build', 400, [releaseParts()[0], releaseParts()[2]]],
    [
      'an APK that is no ZIP',
      400,
      [releaseParts()[0], ['apk', file(exe(), 'a.apk')], releaseParts()[2]],
    ],
    ['an installer without MZ', 400, releaseParts([['windows_exe', file(zip(), 'a.exe')]])],
    [
      'an empty APK',
      400,
      [releaseParts()[0], ['apk', file(Buffer.alloc(0), 'a.apk')], releaseParts()[2]],
    ],
    ['another audience', 400, [...releaseParts().slice(0, 2), ['broadcast_audience', 'ios']]],
    ['no audience', 400, releaseParts().slice(0, 2)],
    ['ids that are an object', 400, releaseParts([['to_user_ids', '{}']])],
    ['ids that are numbers', 400, releaseParts([['to_user_ids', '[1]']])],
    ['ids that are not JSON', 400, releaseParts([['to_user_ids', '[']])],
    [
      'the news channel as a recipient',
      400,
      releaseParts([['to_user_ids', JSON.stringify([SERVICE_USER_ID])]]),
    ],
    ['a repeated field', 400, releaseParts([['changelog', 'again']])],
    ['a repeated build', 400, releaseParts([['apk', file(zip(), 'b.apk')]])],
    ['an unknown field', 400, releaseParts([['version', '3.9.1']])],
    ['a build sent as text', 400, [releaseParts()[0], ['apk', 'PK'], releaseParts()[2]]],
    [
      'a changelog sent as a file',
      400,
      [['changelog', file(Buffer.from('x'), 'c.txt')], ...releaseParts().slice(1)],
    ],
  ] as [string, number, Part[]][])(
    '%s: %i, nothing stored or sent',
    async (_case, status, parts) => {
      // Gives the "all" audience someone to reach. With no users, an empty message table would
      // prove nothing.
      await control.seedUser();
      const answer = await upload(parts);
      expect([answer.status, answer.body]).toEqual([
        status,
        expect.objectContaining({ error: expect.any(String) }),
      ]);
      await expectNothingStored();
    },
  );

  it('names the unknown ids', async () => {
    const known = await control.seedUser();
    // One unknown id refuses the whole upload, even though a known one is listed. The answer names
    // just the unknown ids, in the order they were sent.
    const ids = [known.userId, 'nobody-1', known.userId, 'nobody-2'];
    const answer = await upload(releaseParts([['to_user_ids', JSON.stringify(ids)]]));
    expect(answer).toMatchObject({
      status: 400,
      body: { error: 'UNKNOWN_USER_IDS', unknown_user_ids: ['nobody-1', 'nobody-2'] },
    });
    await expectNothingStored();
  });

  it.each([
    ['not multipart', { 'Content-Type': 'application/json' }, '{}'],
    [
      'a broken multipart body',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      '--x\r\nbroken',
    ],
  ])('refuses a body that is %s', async (_case, headers, body) => {
    // Goes around the upload helper, which can only build well-formed multipart bodies. The second
    // case declares a boundary but never closes the part.
    const answer = await wireRequest(origin + PATH, {
      method: 'POST',
      headers: { Origin: origin, Authorization: OPERATOR_AUTH, ...headers },
      body,
    });
    expect(answer.status).toBe(400);
    await expectNothingStored();
  });
});

describe('broadcast', () => {
  // Sets up the two signals the Android audience is drawn from, the platform a client reports and
  // the FCM token it registers. Null leaves that signal out.
  async function platformUser(platform: 'android' | 'web' | null, fcm: 'android' | 'ios' | null) {
    const user = await control.seedUser();
    if (platform) {
      await rawRequest(origin, 'POST', '/api/client/platform', {
        token: user.token,
        json: { platform },
      });
    }
    if (fcm) {
      const answer = await rawRequest(origin, 'POST', '/api/push/fcm/register', {
        token: user.token,
        json: { token: `fcm-${user.userId}`, platform: fcm },
      });
      expect(answer.status).toBe(201);
    }
    return user;
  }

  // One user for each combination that matters. "token" last reported web but holds an Android
  // token, "iosToken" holds a token of the other platform, and "silent" has given no signal at
  // all.
  async function people() {
    return {
      reported: await platformUser('android', null),
      token: await platformUser('web', 'android'),
      iosToken: await platformUser(null, 'ios'),
      web: await platformUser('web', null),
      silent: await platformUser(null, null),
    };
  }

  // DISTINCT is needed because a recipient gets one row per build. Both this and ids sort, so the
  // comparison doesn't depend on insertion order.
  const recipientsOf = () =>
    (
      control.database().prepare('SELECT DISTINCT to_id FROM dm_messages').all() as {
        to_id: string;
      }[]
    )
      .map((row) => row.to_id)
      .sort();
  const ids = (...users: SeededUser[]) => users.map((user) => user.userId).sort();

  it('tells the Android audience: the last platform reported or an Android token', async () => {
    const p = await people();
    // The default audience is sliced off before another is added, since a second one would be a
    // repeated field. Of the five people just "reported" and "token" qualify, and one build makes
    // 2 messages.
    const answer = await upload([...releaseParts().slice(0, 2), ['broadcast_audience', 'android']]);
    expect(answer.body).toMatchObject({ recipients: 2, messages: 2, windows_exe: null });
    expect(recipientsOf()).toEqual(ids(p.reported, p.token));
  });

  it('tells everyone but the built-in accounts with "all"', async () => {
    const p = await people();
    const answer = await upload(releaseParts([['windows_exe', file(exe(), 'LIRN-setup.exe')]]));
    // Five recipients times two builds gives 10 messages. The service account sends them and isn't
    // counted as a recipient.
    expect(answer.body).toMatchObject({ recipients: 5, messages: 10 });
    expect(recipientsOf()).toEqual(ids(...Object.values(p)));
  });

  it('tells the listed ids, each once, whatever the audience; an empty list nobody', async () => {
    const p = await people();
    // Neither user belongs to the Android audience, so reaching them shows that the list replaces
    // the audience instead of narrowing it. The web user is listed twice and must still get one
    // message.
    const list = [p.web.userId, p.silent.userId, p.web.userId];
    const listed = await upload([
      ...releaseParts().slice(0, 2),
      ['broadcast_audience', 'android'],
      ['to_user_ids', JSON.stringify(list)],
    ]);
    expect(listed.body).toMatchObject({ recipients: 2, messages: 2 });
    expect(recipientsOf()).toEqual(ids(p.web, p.silent));

    // An empty list differs from an absent one: it overrides "all" and reaches nobody, yet the
    // upload succeeds. The count stays at the 2 messages of the first upload.
    const none = await upload(releaseParts([['to_user_ids', '[]']]));
    expect(none).toMatchObject({ status: 200, body: { recipients: 0, messages: 0 } });
    expect(count('dm_messages')).toBe(2);
  });

  it('writes one file message per build into the feed, live to a connected recipient', async () => {
    const [online, away] = [await control.seedUser(), await control.seedUser()];
    // The socket signs in before the upload, so the messages reach this user live, while the other
    // user can find them only through sync.
    const socket = await signedIn(origin, online);
    // Both sizes are below the 4096 limit and differ from each other, so mixed-up builds would
    // show in the lengths and hashes.
    const apkBytes = zip(3000);
    const exeBytes = exe(1200);
    // The installer's name is a full Windows path, and only its last component may survive. The
    // space in the APK's name must be kept.
    const answer = await upload([
      ['changelog', '  Версия 3.9.1\nисправления  '],
      ['apk', file(apkBytes, 'lirn 3.9.1.apk')],
      ['windows_exe', file(exeBytes, 'C:\\Downloads\\LIRN_3.9.1_x64-setup.exe')],
      ['broadcast_audience', 'all'],
    ]);
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(answer).toMatchObject({
      status: 200,
      body: {
        recipients: 2,
        messages: 4,
        apk: { sha256: sha(apkBytes), byte_length: 3000, filename: 'lirn 3.9.1.apk' },
        windows_exe: {
          sha256: sha(exeBytes),
          byte_length: 1200,
          filename: 'LIRN_3.9.1_x64-setup.exe',
        },
      },
    });
    const body = answer.body as Record<'apk' | 'windows_exe', { blob_id: string }>;
    // The blob id comes from the upload's answer, so the messages are checked to point at the very
    // blobs reported to the operator.
    const attachment = (
      field: 'apk' | 'windows_exe',
      mime: string,
      filename: string,
      size: number,
    ) => ({
      kind: 'file',
      storage: 'service',
      blob_id: body[field].blob_id,
      mime,
      filename,
      byte_length: size,
    });
    // The APK comes first and carries the trimmed changelog, with its inner line break intact. The
    // installer's message has an empty body, so the text isn't shown twice.
    const expected = [
      {
        content_type: 'file',
        body: 'Версия 3.9.1\nисправления',
        attachments: [
          attachment('apk', 'application/vnd.android.package-archive', 'lirn 3.9.1.apk', 3000),
        ],
      },
      {
        content_type: 'file',
        body: '',
        attachments: [
          attachment(
            'windows_exe',
            'application/vnd.microsoft.portable-executable',
            'LIRN_3.9.1_x64-setup.exe',
            1200,
          ),
        ],
      },
    ];
    for (const user of [online, away]) {
      const feed = (await rawRequest(origin, 'GET', '/api/sync?after=0', { token: user.token }))
        .body as {
        events: { message_id: string }[];
        messages: Record<string, { from_id: string; body: string }>;
      };
      // The messages arrive as a map keyed by id, so the order is taken from the events. Each
      // stored body is itself a JSON string and is parsed before comparing.
      const messages = feed.events.map((event) => feed.messages[event.message_id]!);
      expect(messages.map((m) => m.from_id)).toEqual([SERVICE_USER_ID, SERVICE_USER_ID]);
      expect(messages.map((m) => JSON.parse(m.body))).toEqual(expected);
    }
    // The live frames must match the feed in both content and order, so a client sees the same
    // messages either way.
    const relayed = [await socket.next('msg.relay'), await socket.next('msg.relay')];
    expect(relayed.map((frame) => JSON.parse(String(frame.payload.body)))).toEqual(expected);

    for (const [field, bytes] of [
      ['apk', apkBytes],
      ['windows_exe', exeBytes],
    ] as const) {
      // Downloads as the user who was offline, with that user's own token, and compares hashes to
      // show that the bytes survived storage unchanged.
      const download = await fetch(`${origin}/api/service-blobs/${body[field].blob_id}`, {
        headers: { Authorization: `Bearer ${away.token}` },
      });
      expect(sha(Buffer.from(await download.arrayBuffer()))).toBe(sha(bytes));
    }
    // The temporary folders must be gone after a successful upload too, not only after a refusal.
    expect(await tempFolders()).toEqual([]);
  });

  it('leaves nothing when the broadcast fails halfway', async () => {
    // Two users and two builds call for 4 messages. The trigger lets the first insert pass, when
    // the table holds 0 rows, and aborts the second, when it holds 1. Being a TEMP trigger, it
    // fires only on the connection that created it, so the test needs control.database() to be the
    // connection the server writes with.
    await control.seedUser();
    await control.seedUser();
    // The second message fails, after both builds and the first message are written.
    control.database().exec(
      `CREATE TEMP TRIGGER fail_second BEFORE INSERT ON dm_messages
           WHEN (SELECT count(*) FROM dm_messages) >= 1
           BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const answer = await upload(releaseParts([['windows_exe', file(exe(), 'LIRN-setup.exe')]]));
    expect(answer.status).toBe(500);
    await expectNothingStored();
    // The first message's feed entry has to be undone along with the message, or sync would list
    // an event whose message doesn't exist.
    expect(count('sync_events')).toBe(0);
  });
});
