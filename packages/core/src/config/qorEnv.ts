// The server environment is fixed at build time; nothing is read from files or settings at run time.

export interface QorEnvRecord {
  readonly name: 'prod';
  readonly label: string;
  readonly apiBaseUrl: string;
  readonly realtimeBaseUrl: string;
}

const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : FALLBACK_ORIGIN;
}

function compiledIn(name: 'VITE_QOR_API_BASE_URL' | 'VITE_QOR_REALTIME_BASE_URL'): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.[name]?.trim() ?? '';
}

function buildProd(): QorEnvRecord {
  // A local build leaves the URLs empty and talks to the origin that served the page.
  const apiBaseUrl = compiledIn('VITE_QOR_API_BASE_URL') || `${pageOrigin()}/api/v1`;
  return {
    name: 'prod',
    label: 'Production',
    apiBaseUrl,
    realtimeBaseUrl: compiledIn('VITE_QOR_REALTIME_BASE_URL'),
  };
}

let prod: QorEnvRecord | undefined;

export const QorEnv = {
  get prod(): QorEnvRecord {
    prod ??= buildProd();
    return prod;
  },
  get current(): QorEnvRecord {
    return QorEnv.prod;
  },
  /** The environment cannot be overridden in this application; kept so start-up reads the same everywhere. */
  async applySavedOverride(): Promise<void> {},
  get wsBaseUrl(): string {
    const env = QorEnv.current;
    return env.realtimeBaseUrl !== '' ? env.realtimeBaseUrl : env.apiBaseUrl;
  },
};
