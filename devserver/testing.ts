import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import type { RegisterRequest } from '../src/core/api/auth.ts';
import type { IdentityRow } from '../src/core/db/records.ts';
import { makeKeyMaterial, type KeyMaterial, type SeededUser, type TestControl } from './control.ts';
import { startDevServer } from './server.ts';
import type { DevServerSettings, RateLimits } from './settings.ts';

export type { SeededUser, TestControl } from './control.ts';

export interface TestServer {
  origin: string;
  control: TestControl;
  close(): Promise<void>;
}

const NO_RATE_LIMITS: RateLimits = {
  login: null,
  register: null,
  inviteCheck: null,
  inviteCreate: null,
};

/**
 * A devserver in test mode on a free loopback port, with a fast password hash and no
 * rate limits unless the test asks for them.
 */
export async function startTestServer(
  options: { settings?: Partial<DevServerSettings>; staticRoot?: string; dataFile?: string } = {},
): Promise<TestServer> {
  const server = await startDevServer({
    ...options,
    testMode: true,
    settings: {
      host: '127.0.0.1',
      port: 0,
      passwordHashCost: 2 ** 10,
      rateLimits: NO_RATE_LIMITS,
      ...options.settings,
    },
  });
  if (!server.control) throw new Error('test server started without its control');
  return { origin: server.origin, control: server.control, close: server.close };
}

/** The identity a finished sign-in of a seeded user leaves in the client's database. */
export function identityRowOf(user: SeededUser): IdentityRow {
  return {
    userId: user.userId,
    username: user.username,
    email: user.email,
    publicKeyEdB64: user.publicKeyEd,
    secretKeyEdB64: user.secretKeyEd,
  };
}

let registrations = 0;

async function registrationWithKeys(
  overrides: Partial<RegisterRequest>,
): Promise<{ request: RegisterRequest; keys: KeyMaterial }> {
  registrations += 1;
  // Taken before the wait, so registrations made side by side differ.
  const name = `reg${registrations}_${process.pid % 1000}`;
  const password = overrides.password ?? `secret-${registrations}`;
  // A deliberately empty password still needs some key to wrap.
  const keys = await makeKeyMaterial(password || 'placeholder');
  const request = {
    email: `${name}@example.test`,
    password,
    username: name,
    user_id: crypto.randomUUID(),
    public_key_ed: keys.publicKeyEd,
    public_key_x: keys.publicKeyX,
    encrypted_keys: keys.encryptedKeys,
    key_salt: keys.keySalt,
    ...overrides,
  };
  return { request, keys };
}

/** A complete, valid registration with fresh keys; fields can be overridden. */
export async function makeRegistration(
  overrides: Partial<RegisterRequest> = {},
): Promise<RegisterRequest> {
  return (await registrationWithKeys(overrides)).request;
}

/** Registers through the API as a client does, for servers without a test control. */
export async function registerAccount(
  origin: string,
  overrides: Partial<RegisterRequest> = {},
): Promise<SeededUser> {
  const { request, keys } = await registrationWithKeys(overrides);
  const answer = await rawRequest(origin, 'POST', '/api/register', {
    json: request,
    version: '3.9.0',
  });
  const token = (answer.body as { token?: unknown }).token;
  if (answer.status !== 201 || typeof token !== 'string') {
    throw new Error(`registration refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return {
    ...keys,
    userId: request.user_id,
    email: request.email,
    password: request.password,
    username: request.username,
    token,
  };
}

/** An origin on loopback where nothing listens, for network failures. */
export async function closedLoopbackOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  /** Parsed JSON, or the text when the body is not JSON. */
  body: unknown;
}

/** One plain HTTP call, for tests that check the server itself. */
export async function rawRequest(
  origin: string,
  method: string,
  path: string,
  options: {
    json?: unknown;
    token?: string;
    version?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<RawAnswer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  if (options.version !== undefined) headers['X-Vask-Client-Version'] = options.version;
  const response = await fetch(origin + path, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    // Not JSON: the test sees the text.
  }
  return { status: response.status, headers: response.headers, body };
}

export interface WireAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it travelled: fetch would undo a compression. */
  bytes: Buffer;
}

/** One request over node:http, for what fetch hides or forbids (encodings, a Host header). */
export function wireRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(url, { method: options.method ?? 'GET', headers: options.headers });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end(options.body);
  });
}
