/**
 * A small HTTP client over `fetch`: a base URL, default headers, per-call time-outs, request hooks
 * and error hooks that may recover by answering (the session renewal re-sends through them). Its
 * answers and errors keep the shape the endpoint modules read: `{ data, status, headers }`.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryParams = Record<string, string | number | boolean | undefined>;

export interface RequestConfig {
  readonly method: HttpMethod;
  /** Path below the base URL, e.g. "/me/shift". */
  readonly url: string;
  readonly params?: QueryParams;
  /** A JSON body; `FormData` and `Blob` bodies are sent as they are. */
  readonly data?: unknown;
  headers: Record<string, string>;
  /** Overrides the client's time-out for this call; 0 means none. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
  /** Set on the one re-send after a renewal, so a second 401 goes straight to the caller. */
  qorRetried?: boolean;
}

export interface HttpResponse<T = unknown> {
  readonly data: T;
  readonly status: number;
  readonly headers: Headers;
}

/** Kinds of failure without an answer, named as the error mapping reads them. */
export const HttpErrorCodes = {
  timeout: 'ETIMEDOUT',
  cancelled: 'ERR_CANCELED',
  network: 'ERR_NETWORK',
  badResponse: 'ERR_BAD_RESPONSE',
} as const;

/** A failed call: what was sent, the answer when there was one, and the kind of failure. */
export class HttpError extends Error {
  readonly code: string | undefined;
  readonly config: RequestConfig;
  readonly response: HttpResponse | undefined;

  constructor(
    message: string,
    options: { code?: string; config: RequestConfig; response?: HttpResponse; cause?: unknown },
  ) {
    super(message, { cause: options.cause });
    this.name = 'HttpError';
    this.code = options.code;
    this.config = options.config;
    this.response = options.response;
  }
}

export type CallOptions = Partial<Pick<RequestConfig, 'params' | 'timeoutMs' | 'signal'>> & {
  headers?: Record<string, string>;
};

export interface HttpClient {
  /** Headers sent with every call unless the call sets its own. */
  readonly defaults: { headers: Record<string, string> };
  get<T = unknown>(url: string, options?: CallOptions): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, options?: CallOptions): Promise<HttpResponse<T>>;
  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>>;
  /** Runs before every send, in the order added; may change the call. */
  onRequest(hook: (config: RequestConfig) => RequestConfig | Promise<RequestConfig>): void;
  /**
   * Runs on every failure, in the order added, each given what the previous one threw. A hook
   * recovers by returning an answer, which then becomes the caller's.
   */
  onError(hook: (error: unknown) => HttpResponse | Promise<HttpResponse>): void;
}

function isRawBody(data: unknown): boolean {
  return (
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer
  );
}

function queryString(params: QueryParams | undefined): string {
  if (!params) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) search.append(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/** JSON when it reads as JSON, else the text as sent (an HTML error page, an empty body). */
function decode(text: string, contentType: string | null): unknown {
  const trimmed = text.trim();
  const looksJson = contentType?.includes('json') || /^[[{"]/.test(trimmed);
  if (!looksJson || trimmed === '') return text;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return text;
  }
}

/** The platform's code of a failed connection (Node names it; a browser does not). */
function networkCode(error: unknown): string {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : HttpErrorCodes.network;
}

export function createHttpClient(options: {
  baseUrl: string;
  timeoutMs?: number;
  headers?: Record<string, string>;
  fetch?: typeof fetch;
}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const requestHooks: Array<(config: RequestConfig) => RequestConfig | Promise<RequestConfig>> = [];
  const errorHooks: Array<(error: unknown) => HttpResponse | Promise<HttpResponse>> = [];
  const defaults = { headers: { ...options.headers } };

  async function send(initial: RequestConfig): Promise<HttpResponse> {
    let config = initial;
    for (const hook of requestHooks) config = await hook(config);
    const raw = isRawBody(config.data);
    const headers: Record<string, string> = { ...defaults.headers, ...config.headers };
    // No body, no content type; and the browser writes a multipart boundary itself.
    if (raw || config.data === undefined) delete headers['Content-Type'];
    const timeoutMs = config.timeoutMs ?? options.timeoutMs ?? 0;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    const onCallerAbort = () => controller.abort();
    config.signal?.addEventListener('abort', onCallerAbort);
    try {
      let answer: Response;
      let text: string;
      try {
        answer = await doFetch(`${options.baseUrl}${config.url}${queryString(config.params)}`, {
          method: config.method,
          headers,
          body:
            config.data === undefined
              ? undefined
              : raw
                ? (config.data as BodyInit)
                : JSON.stringify(config.data),
          signal: controller.signal,
        });
        // The time-out covers the body too: a server may stall after the headers.
        text = await answer.text();
      } catch (error) {
        const code = timedOut
          ? HttpErrorCodes.timeout
          : controller.signal.aborted
            ? HttpErrorCodes.cancelled
            : networkCode(error);
        throw new HttpError(code, { code, config, cause: error });
      }
      const response: HttpResponse = {
        data: decode(text, answer.headers.get('Content-Type')),
        status: answer.status,
        headers: answer.headers,
      };
      if (answer.status < 200 || answer.status > 299) {
        throw new HttpError(`Request failed with status code ${answer.status}`, {
          code: HttpErrorCodes.badResponse,
          config,
          response,
        });
      }
      return response;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      config.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  const client: HttpClient = {
    defaults,
    request<T>(config: RequestConfig): Promise<HttpResponse<T>> {
      let result = send(config);
      for (const hook of errorHooks) result = result.catch(hook);
      return result as Promise<HttpResponse<T>>;
    },
    get: (url, call = {}) =>
      client.request({ method: 'GET', url, ...call, headers: { ...call.headers } }),
    post: (url, data, call = {}) =>
      client.request({ method: 'POST', url, data, ...call, headers: { ...call.headers } }),
    onRequest: (hook) => void requestHooks.push(hook),
    onError: (hook) => void errorHooks.push(hook),
  };
  return client;
}
