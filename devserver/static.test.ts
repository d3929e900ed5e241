import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler, resolveStaticPath } from './static.ts';

describe('resolveStaticPath', () => {
  it.each([
    ['/../etc/passwd', '/srv/app/etc/passwd'],
    ['/%2e%2e/%2e%2e/etc/passwd', '/srv/app/etc/passwd'],
    ['/icons/a.png', '/srv/app/icons/a.png'],
    ['/', '/srv/app'],
  ])('%s stays inside the root', (input, expected) => {
    expect(resolveStaticPath('/srv/app', input)).toBe(expected);
  });

  it.each(['/..%5c..%5cetc', '/a%00.png', '/%E0%A4%A'])('refuses %s', (input) => {
    expect(resolveStaticPath('/srv/app', input)).toBeNull();
  });
});

describe('static handler', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'lirn-static-'));
    await mkdir(path.join(root, 'icons'));
    await writeFile(path.join(root, 'index.html'), '<div id="root"></div>');
    await writeFile(path.join(root, 'manifest.webmanifest'), '{}');
    await writeFile(path.join(os.tmpdir(), 'lirn-outside.txt'), 'secret');
    server = createServer(createStaticHandler(root));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('serves files with their types and routes app paths to the page', async () => {
    const manifest = await fetch(`${base}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toContain('application/manifest+json');
    const signup = await fetch(`${base}/signup/abc`);
    expect(await signup.text()).toContain('id="root"');
  });

  it('answers 404 for a missing asset and never leaves the root', async () => {
    expect((await fetch(`${base}/icons/none.png`)).status).toBe(404);
    expect((await fetch(`${base}/%2e%2e/lirn-outside.txt`)).status).toBe(404);
  });
});
