// Small fetch helpers for tests that talk to a real server over HTTP.

import type { TestServer } from '../testing.ts';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: unknown;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, with content type application/json, instead of serialising `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
  token?: string;
}

export async function call(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.rawBody !== undefined || options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = options.rawBody ?? JSON.stringify(options.body);
  }
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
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
