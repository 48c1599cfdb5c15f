// HTTP written by hand on TCP sockets, for tests of what a client library would not do: send
// many requests in the same instant, or stop half-way through a body.

import { connect, type Socket } from 'node:net';

/** A connected socket to the server at `base`, sent from `localAddress` when given. */
export function openSocket(base: string, localAddress?: string): Promise<Socket> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress }, () =>
      resolve(socket),
    );
    socket.once('error', reject);
  });
}

/** The head of a request with a JSON body of `length` bytes. */
export function jsonRequestHead(path: string, length: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

/** A whole request posting `body` as JSON. */
export function jsonRequest(path: string, body: unknown): string {
  const text = JSON.stringify(body);
  return jsonRequestHead(path, Buffer.byteLength(text)) + text;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Everything the server writes until it closes the socket, read as one answer; null when the
 * socket is still open after `timeoutMs` (it is then destroyed).
 */
export function answerOf(socket: Socket, timeoutMs: number): Promise<RawAnswer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(parseAnswer(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

function parseAnswer(text: string): RawAnswer {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body: rest.join('\r\n\r\n') };
}
