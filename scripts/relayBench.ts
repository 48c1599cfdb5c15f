// The radio's relay against listeners that never read: the backend's memory while a holder talks.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { createUser, findUserByEmail } from '../backend/src/accounts/store.ts';
import { openDatabase } from '../backend/src/db/database.ts';
import {
  freePort,
  startBackendProcess,
  stopBackendProcess,
} from '../e2e/support/backendProcess.ts';

const HOLDER = 'recorredor@demo.qor';
const SUPERVISOR = 'supervisora@demo.qor';
const LISTENERS = 20;
const TALK_SECONDS = Number(process.env.QOR_BENCH_SECONDS ?? 60);
/** The radio's rate: one 6400-byte chunk (200 ms of 16 kHz audio) every 200 ms. */
const CHUNK_MS = Number(process.env.QOR_BENCH_CHUNK_MS ?? 200);
const CHUNK_BYTES = 6400;
const FLOOD_SECONDS = Number(process.env.QOR_BENCH_FLOOD_SECONDS ?? 15);
const GOAL_MB = 100;
const SAMPLE_MS = 250;
const AFTER_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;

/** The backend's resident memory in kB, from /proc. */
function rssKb(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!line?.[1]) throw new Error(`no VmRSS for process ${pid}`);
  return Number(line[1]);
}

async function post(url: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${url}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

/** Patrollers of the supervisor's organisation, written straight into the backend's database. */
async function addListeners(
  dbFile: string,
  password: string,
): Promise<{ email: string; id: number }[]> {
  const db = openDatabase(dbFile, 5000);
  try {
    const supervisor = await findUserByEmail(db, SUPERVISOR);
    if (supervisor === undefined) throw new Error('the demo supervisor was not seeded');
    const listeners = [];
    for (let i = 1; i <= LISTENERS; i++) {
      const email = `oyente${i}@bench.qor`;
      const user = await createUser(db, {
        email,
        password,
        firstName: 'Oyente',
        lastName: String(i),
        role: 'patroller',
        organisationId: supervisor.organisation_id,
      });
      listeners.push({ email, id: user.id });
    }
    return listeners;
  } finally {
    await db.destroy();
  }
}

/**
 * The listeners that never read, in a helper process that can give each socket a small receive
 * buffer (see stalledListeners.py): one line in, one line out.
 */
class StalledListeners {
  private readonly child: ChildProcess;
  private readonly lines: AsyncIterator<string>;

  constructor(port: number, tokens: string[]) {
    this.child = spawn(
      'python3',
      [fileURLToPath(new URL('stalledListeners.py', import.meta.url))],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const stdout = this.child.stdout;
    if (stdout === null) throw new Error('no output from the listeners');
    this.lines = createInterface({ input: stdout })[Symbol.asyncIterator]();
    this.child.stdin?.write(`${JSON.stringify([port, tokens])}\n`);
  }

  private async line(command?: string): Promise<string> {
    if (command !== undefined) this.child.stdin?.write(`${command}\n`);
    const next = await this.lines.next();
    if (next.done === true) throw new Error('the listeners process ended');
    return next.value;
  }

  ready = () => this.line();
  /** Reads what is left; answers how many sockets the backend had closed. */
  cut = async () => Number((await this.line('drain')).split(' ')[1]);
  close = () => this.line('close');
}

interface Phase {
  name: string;
  /** 0: as fast as the holder's socket takes them (a phone, or a client, gone wrong). */
  chunkMs: number;
  seconds: number;
  /**
   * Listeners that never read, judged against the goal; else a flooding holder, shown beside it
   * (the backend parses every frame it is sent, and the heap that took keeps some RSS).
   */
  judged: boolean;
}

/** How much a flooding holder keeps waiting in its own socket before it sends more. */
const FLOOD_WINDOW_BYTES = 1024 * 1024;

interface Result {
  /** Milliseconds into the talk when the backend closed the holder's connection, if it did. */
  holderCutAfter: number | null;
  start: number;
  /** The largest rise of RSS above an earlier sample, from the start to the end of the talk. */
  rise: number;
  low: number;
  max: number;
  atEnd: number;
  after: number;
  cut: number;
  chunks: number;
  heard: number;
}

/** Backend settings of this run taken from the environment (QOR_WS_*, QOR_RADIO_*). */
const passedSettings = () =>
  Object.fromEntries(
    Object.entries(process.env).filter(([name]) => /^QOR_(WS|RADIO)_/.test(name)),
  ) as Record<string, string>;

/** One talk against a backend process of its own, its RSS sampled from /proc. */
async function runPhase({ chunkMs, seconds }: Phase): Promise<Result> {
  const password = randomBytes(12).toString('base64url');
  const dataDir = mkdtempSync(join(tmpdir(), 'qor-bench-relay-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let backend: ChildProcess | undefined;
  try {
    backend = await startBackendProcess(url, {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      QOR_DATA_DIR: dataDir,
      QOR_DEMO_PASSWORD: password,
      // One talk for the whole run, not cut by the talk limit.
      QOR_RADIO_MAX_TALK_SECONDS: String(TALK_SECONDS + 60),
      ...passedSettings(),
    });
    const pid = backend.pid;
    if (pid === undefined) throw new Error('the backend has no process id');
    const listenerUsers = await addListeners(join(dataDir, 'qor.sqlite'), password);
    const api = `${url}/api/v1`;
    const tokenOf = async (email: string) =>
      (await post(`${api}/auth/login`, { email, password })).access_token as string;
    const [holderToken, supervisorToken] = [await tokenOf(HOLDER), await tokenOf(SUPERVISOR)];
    const listenerTokens = [];
    for (const { email } of listenerUsers) listenerTokens.push(await tokenOf(email));
    const me = await fetch(`${api}/auth/me`, {
      headers: { authorization: `Bearer ${holderToken}` },
    });
    const holderId = ((await me.json()) as { id: number }).id;
    const memberIds = [holderId, ...listenerUsers.map((u) => u.id)];
    const group = await post(
      `${api}/chat/conversations/group`,
      { name: 'Canal banco de pruebas', member_ids: memberIds },
      supervisorToken,
    );
    const channel = group.id as number;

    const wsUrl = (token: string) => `ws://127.0.0.1:${port}/api/v1/chat/ws?token=${token}`;
    const holder = new WebSocket(wsUrl(holderToken));
    const reader = new WebSocket(wsUrl(supervisorToken));
    let heard = 0;
    reader.on('message', (data) => {
      if ((JSON.parse(data.toString()) as { event?: string }).event === 'ptt_chunk') heard++;
    });
    await Promise.all([once(holder, 'open'), once(reader, 'open')]);
    const listeners = new StalledListeners(port, listenerTokens);
    if ((await listeners.ready()) !== 'ready') throw new Error('the listeners did not connect');

    const granted = new Promise<void>((resolve) =>
      holder.on('message', (data) => {
        if ((JSON.parse(data.toString()) as { event?: string }).event === 'ptt_granted') resolve();
      }),
    );
    holder.send(JSON.stringify({ type: 'ptt_request', conversation_id: channel }));
    await granted;
    await sleep(1000);
    const start = rssKb(pid);
    let [max, low, rise] = [start, start, 0];
    const sample = () => {
      const now = rssKb(pid);
      [max, low] = [Math.max(max, now), Math.min(low, now)];
      rise = Math.max(rise, now - low);
    };
    const sampler = setInterval(sample, SAMPLE_MS);

    const talkStart = Date.now();
    const audio = randomBytes(CHUNK_BYTES).toString('base64');
    let chunks = 0;
    let holderCutAfter: number | null = null;
    holder.on('close', () => (holderCutAfter ??= Date.now() - talkStart));
    while (Date.now() - talkStart < seconds * 1000 && holder.readyState === WebSocket.OPEN) {
      holder.send(
        JSON.stringify({ type: 'ptt_chunk', conversation_id: channel, seq: chunks, audio }),
      );
      chunks++;
      if (chunkMs > 0) await sleep(Math.max(0, talkStart + chunks * chunkMs - Date.now()));
      else {
        // Yields at every chunk, so that this process still reads and samples meanwhile.
        await new Promise((resolve) => setImmediate(resolve));
        while (holder.bufferedAmount > FLOOD_WINDOW_BYTES) await sleep(1);
      }
    }
    if (holder.readyState === WebSocket.OPEN)
      holder.send(JSON.stringify({ type: 'ptt_release', conversation_id: channel }));
    await sleep(1000);
    clearInterval(sampler);
    sample();
    const atEnd = rssKb(pid);

    const cut = await listeners.cut();
    await listeners.close();
    await sleep(AFTER_MS);
    const after = rssKb(pid);
    holder.close();
    reader.close();

    return { start, rise, max, low, atEnd, after, cut, chunks, heard, holderCutAfter };
  } finally {
    if (backend) await stopBackendProcess(backend);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report({ name, chunkMs, judged }: Phase, r: Result): boolean {
  // The start still holds garbage of the sign-ins, which is returned during the talk: growth is
  // also counted as the largest rise above an earlier sample, so that this cannot hide any.
  const base = Math.min(r.start, r.low);
  const within =
    Math.max(r.max - r.start, r.rise) <= GOAL_MB * 1024 && r.after - base <= (GOAL_MB / 10) * 1024;
  const signed = (kb: number) => `${kb >= 0 ? '+' : '-'}${mb(Math.abs(kb))}`;
  const pace = chunkMs > 0 ? `one every ${chunkMs} ms` : 'back to back';
  console.log(`${name}: ${r.chunks} chunks of ${CHUNK_BYTES} bytes sent, ${pace}`);
  if (r.holderCutAfter !== null) {
    console.log(`  the backend closed the holder after ${(r.holderCutAfter / 1000).toFixed(1)} s`);
  }
  console.log(`  RSS at start:                       ${mb(r.start)}`);
  console.log(`  RSS lowest from start to the end:   ${mb(r.low)}`);
  console.log(`  largest rise above an earlier RSS:  ${signed(r.rise)}`);
  console.log(
    `  RSS max while talking:              ${mb(r.max)} (${signed(r.max - r.start)} from start)`,
  );
  console.log(`  RSS at the end of the talk:         ${mb(r.atEnd)}`);
  console.log(
    `  RSS ${AFTER_MS / 1000} s after the listeners close:   ${mb(r.after)} (${signed(r.after - r.start)} from start)`,
  );
  console.log(`  listeners the backend had cut:      ${r.cut} of ${LISTENERS}`);
  console.log(`  chunks the reading member heard:    ${r.heard} of ${r.chunks}`);
  console.log(
    `  goal: within +${GOAL_MB} MB of start while talking, and back to it (within ` +
      `+${GOAL_MB / 10} MB) after they close, growth also counted as the largest rise and the ` +
      `end from the lowest point: ${within ? 'met' : 'NOT met'}` +
      (judged ? '' : ' (shown only: not part of the goal)'),
  );
  return !judged || (within && r.heard === r.chunks);
}

/**
 * A holder and 20 listeners of one group channel that never read what the hub sends them (an
 * upgrade, then no reads, with a small receive buffer: phones whose links stalled), and one member
 * that reads, against the real backend process. The holder talks for QOR_BENCH_SECONDS (60) at the
 * radio's chunk rate, then, on a fresh backend, at the fastest rate one connection may keep up
 * (QOR_WS_FRAMES_PER_SECOND, 20 frames a second): the server's kernel send buffer (up to 4 MB a
 * socket) takes a minute of audio at the radio's rate, so the faster talk shows what the backend
 * itself keeps. Last, for QOR_BENCH_FLOOD_SECONDS (15), a holder that sends chunks back to back.
 */
export async function stalledListeners(): Promise<void> {
  const framesPerSecond = Number(process.env.QOR_WS_FRAMES_PER_SECOND ?? 20);
  const phases: Phase[] = [
    { name: "at the radio's rate", chunkMs: CHUNK_MS, seconds: TALK_SECONDS, judged: true },
    {
      name: `at ${framesPerSecond} frames a second`,
      chunkMs: Math.round(1000 / framesPerSecond),
      seconds: TALK_SECONDS,
      judged: true,
    },
    { name: 'a flooding holder', chunkMs: 0, seconds: FLOOD_SECONDS, judged: false },
  ];
  console.log(
    `setting: the backend process on loopback; a holder, ${LISTENERS} listeners that never read ` +
      `and one member that reads; one talk per backend (${FLOOD_SECONDS} s when flooding)`,
  );
  let met = true;
  for (const phase of phases) met = report(phase, await runPhase(phase)) && met;
  if (!met) process.exitCode = 1;
}
