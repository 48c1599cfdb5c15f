import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { promisify } from 'node:util';

const REPO = new URL('../', import.meta.url);

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  probe.close();
  await once(probe, 'close');
  return port;
}

/**
 * The backend as `npm start` runs it (serving the built app), on one port and data folder so it
 * can be killed and started again as a crash and a restart would.
 */
export class BackendProcess {
  private child: ChildProcess | undefined;
  /** SIGKILLs so far. */
  kills = 0;

  constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly password: string,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiUrl(): string {
    return `${this.url}/api/v1`;
  }

  private env(): NodeJS.ProcessEnv {
    return {
      PATH: process.env.PATH,
      // The browser and the backend date "today" alike.
      TZ: 'America/Bogota',
      PORT: String(this.port),
      HOST: '127.0.0.1',
      QOR_DATA_DIR: this.dataDir,
      QOR_DEMO_PASSWORD: this.password,
    };
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      cwd: REPO,
      env: this.env(),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.child = child;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the backend exited with ${child.exitCode}`);
      const up = await fetch(`${this.url}/`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('the backend did not start');
  }

  /** As a crash would: no goodbye to anyone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGKILL');
    await exited;
    this.kills += 1;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }

  /** The operations CLI on the same data: the facilitators' and operators' side. */
  async ops(...args: string[]): Promise<string> {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'backend/src/ops.ts', ...args],
      { cwd: REPO, env: this.env() },
    );
    return stdout;
  }
}
