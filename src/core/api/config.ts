/** Build-time settings of the server origin. */
export interface ApiConfig {
  /** The configured API base; empty means the page's own origin. */
  apiBase: string;
  /** The origin the shells use when no API base is configured. */
  defaultApiOrigin: string;
}

function buildTimeEnv(): Record<string, string | undefined> {
  // import.meta.env exists under Vite and Vitest, not in a bare Node process.
  return (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
}

function fromBuild(): ApiConfig {
  const env = buildTimeEnv();
  return {
    apiBase: env.VITE_LIRN_API_BASE ?? '',
    defaultApiOrigin: env.VITE_LIRN_DEFAULT_API_ORIGIN ?? 'http://127.0.0.1:4173',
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
