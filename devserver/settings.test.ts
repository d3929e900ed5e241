/*
 * Checks how environment text becomes settings and how command-line arguments are laid over them.
 * Both functions take the environment as a plain object, so these tests never touch the real one.
 * An unusable lifetime or release limit comes back with a warning, while a bad port or an unknown
 * argument throws.
 */
import { describe, expect, it } from 'vitest';
import { cliOptions, DEFAULT_DATA_FILE } from './main.ts';
import { DEFAULT_SETTINGS, settingsFromEnv } from './settings.ts';

describe('settings from the environment', () => {
  it('lets a person sign up on a fresh machine when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual({ settings: DEFAULT_SETTINGS, warnings: [] });
    expect(DEFAULT_SETTINGS).toMatchObject({
      host: '127.0.0.1',
      port: 4173,
      inviteCodes: null,
      registrationInviteTtlDays: 7,
      minClientVersion: null,
    });
  });

  it.each([
    [{ VASK_INVITE_CODES: '' }, { inviteCodes: [] }],
    [{ VASK_INVITE_CODES: ' alpha, beta  gamma,' }, { inviteCodes: ['alpha', 'beta', 'gamma'] }],
    [{ VASK_REGISTRATION_INVITE_TTL_DAYS: '0.5' }, { registrationInviteTtlDays: 0.5 }],
    [{ VASK_PAYMENTS_TEST_MODE: 'off' }, { paymentsTestMode: false }],
    [{ VASK_PAYMENTS_TEST_MODE: 'YES' }, { paymentsTestMode: true }],
    [{ VASK_PUBLIC_BASE_URL: 'https://lirn.example//' }, { publicBaseUrl: 'https://lirn.example' }],
    [
      { VASK_MIN_CLIENT_VERSION: ' 3.9.1 ', VASK_CLIENT_UPDATE_URL: 'https://lirn.example/u' },
      { minClientVersion: '3.9.1', clientUpdateUrl: 'https://lirn.example/u' },
    ],
    [
      { VASK_HOST: '0.0.0.0', VASK_PORT: '8080' },
      { host: '0.0.0.0', port: 8080 },
    ],
    [
      { VASK_CORS_ORIGINS: 'app://localhost http://desktop.localhost' },
      { corsOrigins: ['app://localhost', 'http://desktop.localhost'] },
    ],
    [{ VASK_AI_MESSAGES_PER_DAY: '0' }, { aiMessagesPerDay: 0 }],
    [{ VASK_AI_MODEL_TIER: ' Thinking ' }, { aiModelTier: 'thinking' }],
    [{ VASK_AI_MODEL_TIER: 'fast' }, { aiModelTier: 'fast' }],
    [{ VASK_BLOB_PRESIGN: 'off' }, { blobPresign: false }],
    [{ VASK_BLOB_SIGNING_SECRET: ' s3cret ' }, { blobSigningSecret: 's3cret' }],
    [{ VASK_DOWNLOADS_DIR: ' /srv/lirn-downloads ' }, { downloadsDir: '/srv/lirn-downloads' }],
    [{ VASK_DOWNLOADS_DIR: '' }, { downloadsDir: null }],
    [
      {
        VASK_RELEASE_PAGE_PASSWORD_SHA256: ' ab12 ',
        VASK_RELEASE_OPERATOR_USER: 'ops',
        VASK_RELEASE_OPERATOR_PASSWORD: ' pass word ',
        VASK_RELEASE_BUILD_MAX_BYTES: '1048576',
        VASK_RELEASE_CHANGELOG_MAX_CHARS: '500',
      },
      {
        releasePagePasswordSha256: 'ab12',
        releaseOperatorUser: 'ops',
        releaseOperatorPassword: ' pass word ',
        releaseBuildMaxBytes: 1048576,
        releaseChangelogMaxChars: 500,
      },
    ],
    [
      { VASK_RELEASE_OPERATOR_USER: '', VASK_RELEASE_PAGE_PASSWORD_SHA256: ' ' },
      { releaseOperatorUser: null, releasePagePasswordSha256: null },
    ],
  ])('reads %j', (env, expected) => {
    // Only the fields a row names are compared, and warnings are not looked at. The rows show
    // where blank and unset differ: an empty invite list closes registration, while leaving it
    // unset keeps it open. They also show that the operator's password keeps its outer spaces
    // although the digest is trimmed.
    expect(settingsFromEnv(env).settings).toMatchObject(expected);
  });

  it.each(['-1', 'seven', '0'])(
    'flags an invite lifetime of %s, which makes invites refuse',
    (ttl) => {
      const { settings, warnings } = settingsFromEnv({ VASK_REGISTRATION_INVITE_TTL_DAYS: ttl });
      // A bad lifetime does not fall back to the default 7 as an unset one does; null is kept.
      expect(settings.registrationInviteTtlDays).toBeNull();
      expect(warnings).toEqual([
        'VASK_REGISTRATION_INVITE_TTL_DAYS is not a positive number of days',
      ]);
    },
  );

  it.each(['0', '-5', '2.5', 'big'])('keeps the release limits at a limit of %s', (limit) => {
    // "0" consists of digits but is not above zero; "2.5" and "-5" already fail the digits-only
    // check.
    const { settings, warnings } = settingsFromEnv({
      VASK_RELEASE_BUILD_MAX_BYTES: limit,
      VASK_RELEASE_CHANGELOG_MAX_CHARS: limit,
    });
    // The default build limit is 300 * 1024 * 1024 = 314572800 bytes.
    expect(settings).toMatchObject({
      releaseBuildMaxBytes: 314572800,
      releaseChangelogMaxChars: 8000,
    });
    // One warning for each of the two variables.
    expect(warnings).toHaveLength(2);
  });

  it('refuses a port that is not one', () => {
    // The highest port is 65535. The message has to name the variable, so that the person starting
    // the server knows what to correct.
    expect(() => settingsFromEnv({ VASK_PORT: '99999' })).toThrow('VASK_PORT');
  });
});

describe('command line', () => {
  it('takes the data file, address and app folder, over the environment', () => {
    // Port 0 must win over the environment's 9000, so the argument has to be tested for presence,
    // not truthiness.
    const options = cliOptions(
      ['--data', '/tmp/x.sqlite', '--port', '0', '--host', '127.0.0.2', '--static', 'dist'],
      { VASK_PORT: '9000', VASK_HOST: '0.0.0.0' },
    );
    expect(options).toMatchObject({
      dataFile: '/tmp/x.sqlite',
      staticRoot: 'dist',
      settings: { port: 0, host: '127.0.0.2' },
    });
    // Without arguments the command line names a data file, whereas startDevServer called without
    // one keeps its data in memory.
    expect(cliOptions([], {})).toMatchObject({ dataFile: DEFAULT_DATA_FILE, staticRoot: null });
  });

  // Each row has an extra pair of brackets because it.each spreads an array row into arguments;
  // without them argv would arrive as a single string.
  it.each([[['--port', 'http']], [['--unknown']]])('refuses %j', (argv) => {
    expect(() => cliOptions(argv, {})).toThrow();
  });
});
