"""Hub listeners that never read, for `npm run bench -- stalled-listeners`.

Node cannot set a TCP socket's receive buffer, and on loopback the kernel lets an unread one
grow to tens of megabytes, far more than a phone on a stalled mobile link holds: what the server
sends it would sit in this machine's kernel instead of the backend. Each socket here gets a
small fixed receive buffer before it connects, so the backlog stays on the server's side.

stdin, one line each: the port and the access tokens (JSON), then "drain", then "close".
stdout: "ready" once every upgrade is answered 101; "cut N" after "drain" (sockets the server
had closed, seen by reading what was left); "closed".
"""

import json
import os
import select
import socket
import sys
import time

RECEIVE_BUFFER = 16 * 1024


def upgrade(port, token):
    sock = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    sock.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, RECEIVE_BUFFER)
    sock.connect(("127.0.0.1", port))
    key = "dGhlIHNhbXBsZSBub25jZQ=="
    sock.sendall(
        (
            f"GET /api/v1/chat/ws?token={token} HTTP/1.1\r\nHost: 127.0.0.1:{port}\r\n"
            "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n"
            f"Sec-WebSocket-Key: {key}\r\n\r\n"
        ).encode()
    )
    head = b""
    while b"\r\n\r\n" not in head:
        part = sock.recv(1)
        if not part:
            raise SystemExit("the server closed the upgrade")
        head += part
    if not head.startswith(b"HTTP/1.1 101"):
        raise SystemExit(f"upgrade refused: {head.splitlines()[0].decode()}")
    return sock


def drain(sockets, seconds):
    """Reads everything left; a socket the server had closed ends (or is reset)."""
    ended = set()
    deadline = time.monotonic() + seconds
    while len(ended) < len(sockets) and time.monotonic() < deadline:
        live = [s for s in sockets if s not in ended]
        readable, _, _ = select.select(live, [], [], 0.2)
        for sock in readable:
            try:
                if not sock.recv(1 << 20):
                    ended.add(sock)
            except OSError:
                ended.add(sock)
    return len(ended)


def main():
    port, tokens = json.loads(sys.stdin.readline())
    sockets = [upgrade(port, token) for token in tokens]
    print("ready", flush=True)
    for line in sys.stdin:
        if line.strip() == "drain":
            print(f"cut {drain(sockets, 3)}", flush=True)
        elif line.strip() == "close":
            break
    for sock in sockets:
        sock.close()
    print("closed", flush=True)
    os._exit(0)


main()
