/*
 * Starts the development server from the command line and closes it on SIGINT or SIGTERM. Flags,
 * environment settings and defaults are first merged into one options object; the data folder is
 * then created before the server opens its file. Startup runs only when this module is the script
 * given to node, so importing it for its options starts nothing.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startDevServer } from './server.ts';
import { settingsFromEnv, type DevServerSettings } from './settings.ts';

export interface CliOptions {
  dataFile: string;
  staticRoot: string | null;
  settings: DevServerSettings;
  warnings: string[];
}

export const DEFAULT_DATA_FILE = '.data/lirn.sqlite';

/** Command line over environment over defaults. */
export function cliOptions(argv: string[], env: Record<string, string | undefined>): CliOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      data: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      static: { type: 'string' },
    },
    strict: true,
  });
  const { settings, warnings } = settingsFromEnv(env);
  const port = values.port === undefined ? settings.port : Number(values.port);
  // Number turns "80a" into NaN and leaves "80.5" fractional, so both fail here. A port from the
  // environment passes the same check.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port is not a port number: ${values.port ?? ''}`);
  }
  return {
    dataFile: values.data ?? DEFAULT_DATA_FILE,
    staticRoot: values.static ?? null,
    settings: { ...settings, port, host: values.host ?? settings.host },
    warnings,
  };
}

/**
 * null and an empty list differ: null lets anyone register, an empty list leaves only invite
 * links.
 */
function registrationMode(settings: DevServerSettings): string {
  if (settings.inviteCodes === null)
    return 'open to anyone (set VASK_INVITE_CODES to require a code)';
  if (settings.inviteCodes.length === 0) return 'closed except through invite links';
  return `by invite code (${settings.inviteCodes.length} configured) or invite link`;
}

async function main(): Promise<void> {
  const options = cliOptions(process.argv.slice(2), process.env);
  for (const warning of options.warnings) console.warn(`[vask] ${warning}`);
  mkdirSync(path.dirname(path.resolve(options.dataFile)), { recursive: true });
  const server = await startDevServer({
    dataFile: options.dataFile,
    staticRoot: options.staticRoot,
    settings: options.settings,
  });
  console.log(`ЛИРН is running at ${server.origin}/`);
  console.log(`  data: ${path.resolve(options.dataFile)}`);
  console.log(`  registration: ${registrationMode(options.settings)}`);
  if (!options.staticRoot) console.log('  API only (no --static folder)');
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered once, so a second signal of the same kind meets node's default and ends the process
  // even if close hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// argv holds a file path and import.meta.url a URL, so the path is resolved and converted before
// comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(
      '[vask] devserver failed to start:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  });
}
