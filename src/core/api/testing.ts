// Test support for the REST client: a real devserver on loopback per test file.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTestServer, type TestServer } from '../../../devserver/testing.ts';
import { createMemoryStore, setStoragesForTests } from '../../platform/keyValue.ts';
import { setApiConfigForTests } from './config.ts';
import { resetUnauthorizedLatchForTests } from './session.ts';

/**
 * Starts a devserver for the file and points the client at it; every test begins
 * with a fresh database, empty storage and the 401 latch released.
 */
export function withTestServer(): { readonly current: TestServer } {
  const holder = {} as { current: TestServer };
  beforeAll(async () => {
    holder.current = await startTestServer();
  });
  afterAll(() => holder.current.close());
  beforeEach(() => {
    holder.current.control.reset();
    setApiConfigForTests({ apiBase: holder.current.origin });
    setStoragesForTests({ persistent: createMemoryStore() });
    resetUnauthorizedLatchForTests();
  });
  afterEach(() => {
    setApiConfigForTests(null);
    setStoragesForTests({});
  });
  return holder;
}

/** What a listener heard during each test of the enclosing block. */
export function listen<T>(subscribe: (cb: (value: T) => void) => () => void): T[] {
  const heard: T[] = [];
  let stop = () => {};
  beforeEach(() => {
    heard.length = 0;
    stop = subscribe((value) => heard.push(value));
  });
  afterEach(() => stop());
  return heard;
}
