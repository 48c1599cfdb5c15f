import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { WebSocketFactory, WebSocketLike } from '../platform/webSocket';

export interface WsTestConnection {
  /** The address the client asked for, path and query. */
  url: string;
  socket: WebSocket;
  /** Text frames received, in order. */
  received: string[];
  /** The close code the client sent, once it has closed. */
  closeCode?: number;
}

export interface WsTestServer {
  /** http://127.0.0.1:<port>, as an API base would be written. */
  url: string;
  /** Addresses of every upgrade request, refused ones included. */
  attempts: string[];
  connections: WsTestConnection[];
  /** While true, upgrade requests are answered 401 and the connection cut, as a hub refusing a token. */
  refuse: boolean;
  close(): Promise<void>;
}

/** A real WebSocket server on a free loopback port; `onConnection` decides what each one gets. */
export async function startWsTestServer(
  options: {
    refuse?: boolean;
    onConnection?: (connection: WsTestConnection) => void;
    /** Plain HTTP requests to the same port, for a test that needs REST calls beside the socket. */
    onRequest?: (request: IncomingMessage, response: ServerResponse) => void;
  } = {},
): Promise<WsTestServer> {
  const http = createServer(
    options.onRequest ??
      ((_request, response) => {
        response.statusCode = 404;
        response.end();
      }),
  );
  const wss = new WebSocketServer({ noServer: true });
  const server: WsTestServer = {
    url: '',
    attempts: [],
    connections: [],
    refuse: options.refuse ?? false,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        http.closeAllConnections();
        http.close(() => resolve());
      }),
  };
  http.on('upgrade', (request, socket, head) => {
    server.attempts.push(request.url ?? '/');
    if (server.refuse) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection: WsTestConnection = { url: request.url ?? '/', socket: ws, received: [] };
      server.connections.push(connection);
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (!isBinary) connection.received.push(data.toString('utf8'));
      });
      ws.on('close', (code) => (connection.closeCode = code));
      options.onConnection?.(connection);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  server.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return server;
}

/** The socket's WebSocket in Node, where there is no global one before Node 22. */
export const nodeWebSocket: WebSocketFactory = (url) =>
  new WebSocket(url) as unknown as WebSocketLike;
