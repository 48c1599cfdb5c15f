// The server environment is fixed at build time; nothing is read from files or settings at run time.

export interface QorEnvRecord {
  readonly name: 'prod';
  readonly label: string;
  readonly apiBaseUrl: string;
  readonly realtimeBaseUrl: string;
}

const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

function compiledIn(name: 'VITE_QOR_API_BASE_URL' | 'VITE_QOR_REALTIME_BASE_URL'): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name]?.trim() ?? '';
}

/**
 * The production environment as this build was compiled. A local build leaves the URLs empty and
 * talks to the origin that served the page (`pageOrigin`, when it is an http(s) one).
 */
export function prodEnv(pageOrigin?: string): QorEnvRecord {
  const origin = pageOrigin && /^https?:\/\//.test(pageOrigin) ? pageOrigin : FALLBACK_ORIGIN;
  return {
    name: 'prod',
    label: 'Production',
    apiBaseUrl: compiledIn('VITE_QOR_API_BASE_URL') || `${origin}/api/v1`,
    realtimeBaseUrl: compiledIn('VITE_QOR_REALTIME_BASE_URL'),
  };
}

/** The realtime base URL when there is one, else the API's. */
export function wsBaseUrl(env: QorEnvRecord): string {
  return env.realtimeBaseUrl !== '' ? env.realtimeBaseUrl : env.apiBaseUrl;
}

export const QorEnv = {
  /** The environment of this run; read once at start and passed down from there. */
  current(pageOrigin?: string): QorEnvRecord {
    return prodEnv(pageOrigin);
  },
  /** The environment cannot be overridden in this application; kept so start-up reads the same everywhere. */
  async applySavedOverride(): Promise<void> {},
};
