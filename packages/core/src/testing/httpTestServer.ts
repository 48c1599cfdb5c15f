import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterEach } from 'vitest';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type TestHandler = (
  request: RecordedRequest,
  response: ServerResponse,
) => void | Promise<void>;

export interface HttpTestServer {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * A real HTTP server on a free loopback port, recording every request it receives. It answers CORS
 * preflights so that view tests, whose page lives on another origin, can reach it too.
 */
export async function startHttpTestServer(handler: TestHandler): Promise<HttpTestServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(handler(recorded, res)).catch(() => {
        res.statusCode = 599;
        res.end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A loopback address where nothing listens, for "no network" cases. */
export async function unusedUrl(): Promise<string> {
  const probe = await startHttpTestServer(() => undefined);
  await probe.close();
  return probe.url;
}

export interface TestServerSlot extends HttpTestServer {
  start(handler: TestHandler): Promise<HttpTestServer>;
}

/**
 * The local server of the current test, started by `start` and closed after each test. Call it at
 * the top of a test file; reading it before `start` in a test throws, so a test never talks to the
 * server of an earlier one.
 */
export function serverPerTest(): TestServerSlot {
  let current: HttpTestServer | undefined;
  const started = () => {
    if (!current) throw new Error('no test server started in this test');
    return current;
  };
  afterEach(async () => {
    const closing = current;
    current = undefined;
    await closing?.close();
  });
  return {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    close: () => started().close(),
    async start(handler) {
      await current?.close();
      current = await startHttpTestServer(handler);
      return current;
    },
  };
}
