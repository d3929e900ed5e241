import type { Database } from 'better-sqlite3';
import type { RateLimiter } from './http/rateLimit.ts';
import type { AssistantScriptRun } from './relay/assistantScript.ts';
import type { DevServerSettings } from './settings.ts';

/** What a test can make the next call of a route do instead of its real work. */
export type Fault =
  | {
      status: number;
      /** Sent as JSON; `text` sends a raw body instead. */
      json?: unknown;
      text?: string;
      /** Holds the answer back, e.g. to make a client time out. */
      delayMs?: number;
    }
  | { drop: true };

/** One request as a test sees it; the token itself is never kept. */
export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  authorization: 'bearer' | 'other' | null;
  clientVersion: string | null;
  contentType: string | null;
}

export interface TestHooks {
  clockOffsetMs: number;
  faults: Array<{ method: string; path: string; fault: Fault }>;
  requests: RecordedRequest[];
  /** Scripted answers of the assistant, each for the next question of its user. */
  assistantScripts: Array<{ userId: string; run: AssistantScriptRun }>;
  /** Every scripted answer taken or waiting, so a reset can drop what they still hold. */
  assistantRuns: AssistantScriptRun[];
}

/** Everything a route may use. `db` changes when a test resets the server. */
export interface AppContext {
  db: Database;
  settings: DevServerSettings;
  now(): number;
  limiter: RateLimiter;
  /** Only in test mode. */
  test: TestHooks | null;
}
