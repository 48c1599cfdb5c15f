import { toApiException, type QorHttpError } from './apiException';
import type { DeviceIdentity } from './deviceId';
import { createHttpClient, HttpError, type HttpClient } from './httpClient';
import type { TokenService } from './tokenService';

export interface ApiClientOptions {
  baseUrl: string;
  tokens: TokenService;
  deviceId: DeviceIdentity;
  /** Time-out of every call, from sending to the last byte; 30 s in the app, shorter in tests. */
  timeoutMs?: number;
  /** The transport; the platform's `fetch` unless given (the app wraps it to follow the link). */
  fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const NO_RENEWAL_PATHS = ['/auth/refresh', '/auth/login'];

function qualifiesForRenewal(error: unknown): error is HttpError {
  if (!(error instanceof HttpError) || error.response?.status !== 401) return false;
  if (error.config.qorRetried) return false;
  return !NO_RENEWAL_PATHS.some((path) => error.config.url.includes(path));
}

/** The one HTTP client of the app: bearer token, device header, shared renewal, Spanish errors. */
export function createApiClient(options: ApiClientOptions): HttpClient {
  const { baseUrl, tokens, deviceId } = options;
  const client = createHttpClient({
    baseUrl,
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    fetch: options.fetch,
  });

  client.onRequest(async (config) => {
    // Read on every request: a token renewed by another request is used at once.
    const token = await tokens.readAccess();
    if (token) config.headers.Authorization = `Bearer ${token}`;
    config.headers['X-Device-Id'] = deviceId.cached ?? (await deviceId.ensure());
    return config;
  });

  client.onError(async (error: unknown) => {
    if (!qualifiesForRenewal(error)) throw error;
    const newToken = await tokens.renewedToken(error.config.headers.Authorization);
    if (!newToken) throw error;
    const retry = {
      ...error.config,
      qorRetried: true,
      headers: { ...error.config.headers, Authorization: `Bearer ${newToken}` },
    };
    try {
      return await client.request(retry);
    } catch {
      // The caller hears about the original 401, not the retry's failure.
      throw error;
    }
  });

  client.onError((error: unknown) => {
    const apiException = toApiException(error);
    const source = error instanceof HttpError ? error : undefined;
    const mapped = new HttpError(apiException.message, {
      code: source?.code,
      config: source?.config ?? { method: 'GET', url: '', headers: {} },
      response: source?.response,
      cause: error,
    }) as QorHttpError;
    mapped.apiException = apiException;
    throw mapped;
  });

  return client;
}
