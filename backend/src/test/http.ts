// Small helpers for tests that talk to a real server over HTTP.

import { request } from 'node:http';
import type { TestServer } from '../testing.ts';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The body as it came over the wire, before any decoding. */
  bytes: Buffer;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: unknown;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, with content type application/json, instead of serialising `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
  token?: string;
  /** Local address to send from (any of 127.0.0.0/8), so that tests can be several clients. */
  from?: string;
}

/**
 * One HTTP request, over node:http rather than fetch so that the path goes out exactly as
 * written (fetch would resolve "/%2e%2e/") and any header can be set, Host and Origin included.
 */
export function call(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: Buffer | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = Buffer.from(options.rawBody ?? JSON.stringify(options.body));
    headers['content-length'] = String(body.length);
  }
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname.replace(/\/$/, '') + path,
        method,
        headers,
        localAddress: options.from,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(response.headers)) {
            for (const item of [value ?? []].flat()) answerHeaders.append(name, item);
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: answerHeaders,
            text,
            bytes,
            json: parsed(text),
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

/** Reads the two tokens of a successful sign-in or renewal, failing loudly otherwise. */
export function tokensOf(answer: Answer): Tokens {
  const json = answer.json as Partial<Tokens> | undefined;
  if (
    answer.status !== 200 ||
    typeof json?.access_token !== 'string' ||
    typeof json.refresh_token !== 'string'
  ) {
    throw new Error(`expected tokens, got ${answer.status} ${answer.text}`);
  }
  return { access_token: json.access_token, refresh_token: json.refresh_token };
}

export interface SignInOptions {
  /** The seeded demo password when omitted. */
  password?: string;
  /** Sent as X-Device-Id, as the phone does. */
  deviceId?: string;
}

/** The access token of a sign-in as `email`. */
export async function signIn(
  server: TestServer,
  email: string,
  { password = server.seededPassword, deviceId }: SignInOptions = {},
): Promise<string> {
  const headers = deviceId === undefined ? undefined : { 'X-Device-Id': deviceId };
  const answer = await call(server.apiUrl, 'POST', '/auth/login', {
    body: { email, password },
    headers,
  });
  return tokensOf(answer).access_token;
}
