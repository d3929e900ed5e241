/** Build-time settings of the server origin. */
export interface ApiConfig {
  /** The configured API base; empty means the page's own origin. */
  apiBase: string;
  /** The origin the shells use when no API base is configured. */
  defaultApiOrigin: string;
  /** Further host names of the server, beyond those of the two origins above (update links). */
  serverHosts: string[];
  /** The web host of the update page's downloads; empty means the server origin. */
  downloadBase: string;
  /** The product's public web site (the bare domain); the site also answers with "www.". */
  publicWebHost: string;
}

function buildTimeEnv(): Record<string, string | undefined> {
  // import.meta.env exists under Vite and Vitest, not in a bare Node process.
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

function hostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

function fromBuild(): ApiConfig {
  const env = buildTimeEnv();
  return {
    apiBase: env.VITE_LIRN_API_BASE ?? '',
    defaultApiOrigin: env.VITE_LIRN_DEFAULT_API_ORIGIN ?? 'http://127.0.0.1:4173',
    serverHosts: hostList(env.VITE_LIRN_SERVER_HOSTS),
    downloadBase: env.VITE_LIRN_DOWNLOAD_BASE ?? '',
    publicWebHost: (env.VITE_LIRN_PUBLIC_WEB_HOST ?? '').trim().toLowerCase(),
  };
}

let config: ApiConfig = fromBuild();

export function getApiConfig(): ApiConfig {
  return config;
}

/** Tests change the origin settings; null restores the built ones. */
export function setApiConfigForTests(next: Partial<ApiConfig> | null): void {
  config = next ? { ...fromBuild(), ...next } : fromBuild();
}
