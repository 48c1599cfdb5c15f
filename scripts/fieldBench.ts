// The street as a patroller has it: the link cut before and during writes, answers lost after the
// server acted, the backend killed and restarted, a reload with writes queued. Every write is
// then looked for on the server: made once, never lost, never twice.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { DEMO_GROUP } from '../backend/src/chat/demoChat.ts';
import { DEMO_EMAIL } from '../backend/src/seed.ts';
import { BackendProcess, freePort } from './backendProcess.ts';
import { buildApp, launchChromium } from './browser.ts';

const VIEWPORT = { width: 412, height: 915 };
const POSITION = { latitude: 4.65, longitude: -74.1 };
const COLLEAGUE = 'paula@demo.qor';
/**
 * How long each outage lasts before the link comes back: long enough, for the cuts that send no
 * "online" event, that the outbox's back-off has grown to several seconds by then.
 */
const OUTAGE_MS = { offline: 5_000, cut: 20_000, killed: 15_000 };
/** The goal: everything on the server this long after the link came back. */
const DELIVERY_GOAL_MS = 10_000;
/** Past this a write counts as lost. */
const GIVE_UP_MS = 45_000;
/** A copy sent late would have arrived by then. */
const SETTLE_MS = 3_000;

type Fault = 'offline' | 'cut' | 'lost' | 'killed' | 'reload';

const FAULTS: Record<Fault, string> = {
  offline: 'offline before the tap',
  cut: 'calls failing during the write',
  lost: 'answer lost after the server acted',
  killed: 'backend SIGKILLed, restarted',
  reload: 'reload with the write queued',
};

/** One patroller's phone. */
interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  userId: number;
}

interface World {
  readonly backend: BackendProcess;
  readonly db: SQLite.Database;
  readonly patroller: Phone;
  readonly colleague: Phone;
}

/** A write made on a phone: how to reach its screen, the tap, and how often the server acted on it. */
interface Made {
  readonly phone: Phone;
  open(): Promise<void>;
  tap(): Promise<void>;
  /** A write the app never queues (a sanction): the patroller taps again once the link is back. */
  retry?(): Promise<void>;
  /** Times the server acted on it: 1 is right, 0 lost, more duplicated. */
  acted(): number;
}

interface WriteKind {
  readonly name: string;
  readonly faults: readonly Fault[];
  make(world: World, round: number): Promise<Made>;
}

interface Outcome {
  kind: string;
  fault: Fault;
  acted: number;
  recount: () => number;
  /** Link back → on the server, ms; undefined when never. */
  deliveredMs: number | undefined;
}

const count = (db: SQLite.Database, sql: string, ...params: unknown[]): number =>
  Number((db.prepare(sql).get(...params) as { n: number }).n);

async function signIn(phone: Phone, email: string, password: string): Promise<void> {
  await phone.page.goto('/login');
  await phone.page.getByLabel('Correo electrónico').fill(email);
  await phone.page.getByLabel('Contraseña', { exact: true }).fill(password);
  await phone.page.getByRole('button', { name: 'Ingresar' }).click();
  await phone.page.getByRole('button', { name: 'Chats' }).waitFor({ timeout: 30_000 });
  // A phone's second start: the app's files now come from the service worker's copy, as they do
  // on a phone that has opened the app before (a first visit's page is not under the worker yet).
  await phone.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await phone.page.reload();
  await phone.page.getByRole('button', { name: 'Chats' }).waitFor({ timeout: 30_000 });
  const controlled = await phone.page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error('the app is not served by its service worker');
}

/** Goes to `location` as the app's own links do, from wherever the phone is. */
async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

async function openGroup(page: Page): Promise<void> {
  if (await page.getByRole('textbox', { name: 'Mensaje' }).isVisible()) return;
  await goInApp(page, '/chats');
  await page.getByRole('button', { name: new RegExp(DEMO_GROUP) }).click();
  await page.getByRole('textbox', { name: 'Mensaje' }).waitFor();
}

async function openCajas(page: Page): Promise<void> {
  if (!new URL(page.url()).pathname.startsWith('/pickups')) await goInApp(page, '/pickups');
  await page.getByRole('heading', { name: 'Cajas por recoger', level: 1 }).waitFor();
}

async function openPlate(page: Page, plate: string): Promise<void> {
  if (page.url().endsWith(`/scan/result/${plate}`)) return;
  await goInApp(page, `/scan/result/${plate}`);
  await page
    .getByRole('button', { name: /EMITIR SANCIÓN|Solicitar cepo|Cepo colocado/ })
    .first()
    .waitFor({ timeout: 20_000 });
}

/** A plate nobody has parked or been sanctioned with. */
function freshPlate(round: number): string {
  const letters = 'BCDFGHJKLMNPRSTVWXYZ';
  const pick = () => letters[Math.floor(Math.random() * letters.length)] ?? 'Q';
  return `${pick()}${pick()}${pick()}${String((round * 37 + Date.now()) % 1000).padStart(3, '0')}`;
}

const chatText = (who: 'patroller' | 'colleague'): WriteKind => ({
  name: `chat text (${who})`,
  faults: ['offline', 'cut', 'lost', 'killed', 'reload'],
  async make(world, round) {
    const phone = world[who];
    const body = `Calle ${round} · ${who} · ${randomBytes(3).toString('hex')}`;
    return {
      phone,
      open: () => openGroup(phone.page),
      async tap() {
        await phone.page.getByRole('textbox', { name: 'Mensaje' }).fill(body);
        await phone.page.getByRole('button', { name: 'Enviar' }).click();
      },
      acted: () => count(world.db, 'SELECT COUNT(*) n FROM chat_messages WHERE body = ?', body),
    };
  },
});

/** Until when a location message counts as the last location write: the next one's start. */
let locationWindow: { until?: number } = {};

const chatLocation: WriteKind = {
  name: 'chat location',
  faults: ['offline', 'lost', 'killed'],
  async make(world) {
    const phone = world.patroller;
    const newest = () => count(world.db, 'SELECT COALESCE(MAX(id), 0) n FROM chat_messages');
    // Messages carry no text of ours: this write's are the phone's locations stored after
    // this point and before the next location write.
    const after = newest();
    locationWindow.until = after;
    const window: { until?: number } = {};
    locationWindow = window;
    return {
      phone,
      open: () => openGroup(phone.page),
      async tap() {
        await phone.page.getByRole('button', { name: 'Adjuntar' }).click();
        await phone.page.getByText('Compartir ubicación').click();
      },
      acted: () =>
        count(
          world.db,
          "SELECT COUNT(*) n FROM chat_messages WHERE kind = 'location' AND sender_id = ? AND id > ? AND id <= ?",
          phone.userId,
          after,
          window.until ?? Number.MAX_SAFE_INTEGER,
        ),
    };
  },
};

/** A street photo drawn in the phone's own canvas, as its camera would give it. */
async function streetPhoto(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d');
    if (g === null) throw new Error('no 2D canvas');
    g.fillStyle = '#607d8b';
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = '#ffd600';
    g.fillRect(300, 380, 200, 80);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1] ?? '';
  });
  return Buffer.from(data, 'base64');
}

/**
 * A picture or a voice note from the patroller: its messages are the phone's of that kind stored
 * after this write's start and before the next such write's (they carry no text of ours).
 */
function chatMedia(kind: 'image' | 'voice'): WriteKind {
  let window: { until?: number } = {};
  return {
    name: kind === 'image' ? 'chat photo' : 'chat voice note',
    faults: ['offline', 'cut', 'lost', 'killed', 'reload'],
    async make(world) {
      const phone = world.patroller;
      const after = count(world.db, 'SELECT COALESCE(MAX(id), 0) n FROM chat_messages');
      window.until = after;
      const mine: { until?: number } = {};
      window = mine;
      const photo = kind === 'image' ? await streetPhoto(phone.page) : undefined;
      return {
        phone,
        open: () => openGroup(phone.page),
        async tap() {
          const { page } = phone;
          if (photo) {
            await page.getByRole('button', { name: 'Adjuntar' }).click();
            const chooser = page.waitForEvent('filechooser');
            await page.getByText('Enviar imagen').click();
            await (
              await chooser
            ).setFiles({ name: 'calle.jpg', mimeType: 'image/jpeg', buffer: photo });
          } else {
            await page.getByRole('button', { name: 'Grabar nota de voz' }).click();
            await page.getByTestId('recording-bar').getByText(/0:01/).waitFor({ timeout: 10_000 });
            await page.getByRole('button', { name: 'Enviar nota de voz' }).click();
          }
          // Shown at once from the phone's own copy, whatever the link.
          await page
            .getByTestId('messages')
            .getByTestId('message')
            .last()
            .getByLabel('Enviando')
            .waitFor({ timeout: 10_000 })
            .catch(() => undefined);
        },
        acted: () =>
          count(
            world.db,
            'SELECT COUNT(*) n FROM chat_messages WHERE kind = ? AND sender_id = ? AND id > ? AND id <= ?',
            kind,
            phone.userId,
            after,
            mine.until ?? Number.MAX_SAFE_INTEGER,
          ),
      };
    },
  };
}

/** The plate the next clamp steps act on: the sanction write of the round makes it. */
let sanctionedPlate: string | undefined;

const sanction: WriteKind = {
  name: 'sanction (retried by hand)',
  faults: ['lost', 'offline'],
  async make(world, round) {
    const phone = world.patroller;
    const plate = freshPlate(round);
    sanctionedPlate = plate;
    const create = phone.page.getByRole('button', { name: 'CREAR SANCIÓN' });
    return {
      phone,
      async open() {
        await openPlate(phone.page, plate);
        await phone.page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
        await phone.page
          .getByRole('list', { name: 'Tramos' })
          .getByRole('listitem')
          .first()
          .click();
      },
      tap: () => create.click(),
      async retry() {
        // The sheet is kept as filled; the same tap again, as the patroller would (unless it
        // went through and the sheet is closing).
        if (await create.isVisible()) await create.click({ timeout: 5_000 }).catch(() => undefined);
      },
      acted: () => count(world.db, 'SELECT COUNT(*) n FROM sanctions WHERE plate = ?', plate),
    };
  },
};

const clampStep = (button: string, column: string): WriteKind => ({
  name: `clamp step "${button}"`,
  faults: ['offline', 'cut', 'lost', 'killed', 'reload'],
  async make(world) {
    const phone = world.patroller;
    const plate = sanctionedPlate;
    if (!plate) throw new Error('a clamp step needs the sanction of its round');
    const card = phone.page.getByTestId('pending-sanctions').getByTestId('sanction-card');
    return {
      phone,
      async open() {
        await openPlate(phone.page, plate);
        await card.getByRole('button', { name: button }).waitFor({ timeout: 30_000 });
      },
      async tap() {
        await card.getByRole('button', { name: button }).click();
        await phone.page
          .getByRole('dialog', { name: button })
          .getByRole('button', { name: 'Confirmar' })
          .click();
      },
      acted: () =>
        count(
          world.db,
          `SELECT COUNT(*) n FROM sanctions WHERE plate = ? AND ${column} IS NOT NULL`,
          plate,
        ),
    };
  },
});

interface BoxRow {
  id: number;
  name: string;
}

/** A box with cash and no pickup, as the facilitator's name the card shows. */
function freeBox(db: SQLite.Database): BoxRow {
  const row = db
    .prepare(
      `SELECT b.id id, b.facilitator_name name FROM cash_boxes b
       WHERE b.is_open = 1 AND b.balance > 0 AND NOT EXISTS (SELECT 1 FROM cash_pickups p WHERE p.cash_box_id = b.id
         AND p.status IN ('requested', 'declared'))
       ORDER BY b.id LIMIT 1`,
    )
    .get() as BoxRow | undefined;
  if (!row) throw new Error('no free cash box left');
  return row;
}

/** The box of the round's pickup steps. */
let pickupBox: BoxRow | undefined;
/**
 * Until when a request of the round's box counts as its write: the cancel that follows frees the
 * box, and the receipt's own request may take it again.
 */
let requestWindow: { until?: string } = {};

const boxCard = (page: Page, box: BoxRow) =>
  page.getByTestId('cash-box').filter({ hasText: box.name });

const pickupRequest: WriteKind = {
  name: 'pickup request',
  faults: ['offline', 'cut', 'lost', 'killed', 'reload'],
  async make(world) {
    const phone = world.patroller;
    const box = freeBox(world.db);
    pickupBox = box;
    const since = new Date().toISOString();
    const window: { until?: string } = {};
    requestWindow = window;
    return {
      phone,
      async open() {
        await openCajas(phone.page);
        await boxCard(phone.page, box).getByRole('button', { name: 'Pedir recogida' }).waitFor();
      },
      async tap() {
        await boxCard(phone.page, box).getByRole('button', { name: 'Pedir recogida' }).click();
        await phone.page
          .getByRole('dialog')
          .getByRole('button', { name: 'Pedir recogida' })
          .click();
      },
      acted: () =>
        count(
          world.db,
          'SELECT COUNT(*) n FROM cash_pickups WHERE cash_box_id = ? AND requested_at >= ? AND requested_at < ?',
          box.id,
          since,
          window.until ?? '9999',
        ),
    };
  },
};

const hasOpenPickup = (db: SQLite.Database, box: BoxRow) =>
  count(
    db,
    "SELECT COUNT(*) n FROM cash_pickups WHERE cash_box_id = ? AND status IN ('requested', 'declared')",
    box.id,
  ) > 0;

/** The pickup of the round's box still open: the one a cancel or a receipt acts on. */
function openPickup(db: SQLite.Database, box: BoxRow): number {
  const row = db
    .prepare(
      "SELECT id FROM cash_pickups WHERE cash_box_id = ? AND status IN ('requested', 'declared') ORDER BY id DESC",
    )
    .get(box.id) as { id: number } | undefined;
  if (!row) throw new Error('the round has no open pickup');
  return row.id;
}

const pickupCancel: WriteKind = {
  name: 'pickup cancel',
  faults: ['offline', 'cut', 'lost', 'killed', 'reload'],
  async make(world) {
    const phone = world.patroller;
    const box = pickupBox;
    if (!box) throw new Error('a cancel needs the round’s request');
    requestWindow.until = new Date().toISOString();
    const pickup = openPickup(world.db, box);
    await world.backend.ops('declare-pickup', '--box', String(box.id), '--amount', '20000');
    return {
      phone,
      async open() {
        await openCajas(phone.page);
        await phone.page.getByRole('button', { name: 'Actualizar' }).click();
        await boxCard(phone.page, box).getByRole('button', { name: 'Cancelar recogida' }).waitFor({
          timeout: 20_000,
        });
      },
      tap: () =>
        boxCard(phone.page, box).getByRole('button', { name: 'Cancelar recogida' }).click(),
      acted: () =>
        count(
          world.db,
          "SELECT COUNT(*) n FROM cash_pickups WHERE id = ? AND status = 'cancelled'",
          pickup,
        ),
    };
  },
};

const pickupReceive: WriteKind = {
  name: 'pickup receive',
  faults: ['offline', 'cut', 'lost', 'killed', 'reload'],
  async make(world, round) {
    const phone = world.patroller;
    const box = freeBox(world.db);
    // Asked for and declared outside the fault: the receipt is the write measured.
    await openCajas(phone.page);
    await boxCard(phone.page, box).getByRole('button', { name: 'Pedir recogida' }).click();
    await phone.page.getByRole('dialog').getByRole('button', { name: 'Pedir recogida' }).click();
    const deadline = Date.now() + 20_000;
    while (!hasOpenPickup(world.db, box) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const amount = 30_000 + round;
    await world.backend.ops('declare-pickup', '--box', String(box.id), '--amount', String(amount));
    const pickup = openPickup(world.db, box);
    return {
      phone,
      async open() {
        await openCajas(phone.page);
        await phone.page.getByRole('button', { name: 'Actualizar' }).click();
        await boxCard(phone.page, box)
          .getByRole('button', { name: 'Contar y confirmar lo recibido' })
          .waitFor({ timeout: 20_000 });
      },
      async tap() {
        await boxCard(phone.page, box)
          .getByRole('button', { name: 'Contar y confirmar lo recibido' })
          .click();
        const dialog = phone.page.getByRole('dialog', { name: 'Confirmar lo recibido' });
        await dialog.getByLabel('Recibido').fill(String(amount));
        await dialog.getByRole('button', { name: 'Confirmar' }).click();
      },
      acted: () =>
        count(
          world.db,
          "SELECT COUNT(*) n FROM cash_pickups WHERE id = ? AND status = 'completed' AND received_amount = ?",
          pickup,
          amount,
        ),
    };
  },
};

/**
 * The writes of one round, in the order a shift would make them; a kind added here is measured
 * under each of its faults in turn.
 */
const ROUND: readonly WriteKind[] = [
  chatText('patroller'),
  chatText('colleague'),
  chatLocation,
  chatMedia('image'),
  chatMedia('voice'),
  sanction,
  clampStep('Solicitar cepo', 'cepo_requested_at'),
  clampStep('Cepo colocado', 'cepo_started_at'),
  pickupRequest,
  pickupCancel,
  pickupReceive,
];

const isWrite = (route: Route) => {
  const request = route.request();
  return request.method() !== 'GET' && new URL(request.url()).pathname.startsWith('/api/v1/');
};

async function appShown(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Chats' }).waitFor({ timeout: 30_000 });
}

/** The tap under `fault`; answers the moment the link (or the backend) is back. */
async function underFault(world: World, made: Made, fault: Fault): Promise<number> {
  const { page, context } = made.phone;
  switch (fault) {
    case 'offline': {
      await context.setOffline(true);
      await made.tap();
      await page.waitForTimeout(OUTAGE_MS.offline);
      await context.setOffline(false);
      return Date.now();
    }
    case 'cut': {
      const cut = (route: Route) =>
        isWrite(route) ? route.abort('internetdisconnected') : route.fallback();
      await page.route('**/api/v1/**', cut);
      await made.tap();
      await page.waitForTimeout(OUTAGE_MS.cut);
      await page.unroute('**/api/v1/**', cut);
      return Date.now();
    }
    case 'lost': {
      let lostAt = 0;
      const lose = async (route: Route) => {
        if (!isWrite(route) || lostAt) return route.fallback();
        // The server acts; its answer never reaches the phone.
        await route.fetch().catch(() => undefined);
        lostAt = Date.now();
        await route.abort('connectionreset');
      };
      await page.route('**/api/v1/**', lose);
      await made.tap();
      const deadline = Date.now() + 15_000;
      while (!lostAt && Date.now() < deadline) await page.waitForTimeout(50);
      await page.unroute('**/api/v1/**', lose);
      return lostAt || Date.now();
    }
    case 'killed': {
      await world.backend.kill();
      await made.tap();
      await page.waitForTimeout(OUTAGE_MS.killed);
      await world.backend.start();
      return Date.now();
    }
    case 'reload': {
      // Every call fails; the app's files still come from the service worker's copy.
      const cut = (route: Route) => route.abort('internetdisconnected');
      await page.route('**/api/v1/**', cut);
      await made.tap();
      await page.waitForTimeout(300);
      await page.reload();
      await appShown(page);
      await page.unroute('**/api/v1/**', cut);
      return Date.now();
    }
  }
}

async function waitActed(made: Made): Promise<number | undefined> {
  const deadline = Date.now() + GIVE_UP_MS;
  while (Date.now() < deadline) {
    if (made.acted() > 0) return Date.now();
    await new Promise((r) => setTimeout(r, 25));
  }
  return undefined;
}

async function phoneOf(browser: Browser, url: string, name: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: VIEWPORT,
    geolocation: POSITION,
    permissions: ['geolocation', 'microphone'],
    locale: 'es-CO',
    timezoneId: 'America/Bogota',
  });
  const page = await context.newPage();
  return { name, context, page, userId: 0 };
}

const pad = (text: string, width: number) => text.padEnd(width);

export async function fieldBench(): Promise<void> {
  buildApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'qor-field-'));
  const backend = new BackendProcess(
    await freePort(),
    dataDir,
    randomBytes(12).toString('base64url'),
  );
  await backend.start();
  // The fake microphone plays a tone, so voice notes are recorded without hardware.
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  const db = new SQLite(join(dataDir, 'qor.sqlite'), { readonly: true, fileMustExist: true });
  const outcomes: Outcome[] = [];
  try {
    const patroller = await phoneOf(browser, backend.url, DEMO_EMAIL);
    const colleague = await phoneOf(browser, backend.url, COLLEAGUE);
    const userId = (email: string) =>
      (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
    patroller.userId = userId(DEMO_EMAIL);
    colleague.userId = userId(COLLEAGUE);
    await signIn(patroller, DEMO_EMAIL, backend.password);
    await signIn(colleague, COLLEAGUE, backend.password);
    const world: World = { backend, db, patroller, colleague };
    // Every kind under each of its faults twice (about a hundred writes, a shift's worth);
    // QOR_BENCH_ROUNDS for a quick look.
    const rounds = Number(
      process.env.QOR_BENCH_ROUNDS ?? 2 * Math.max(...ROUND.map((kind) => kind.faults.length)),
    );
    // QOR_BENCH_FAULTS=cut,killed plays only those.
    const only = process.env.QOR_BENCH_FAULTS?.split(',');
    for (let round = 0; round < rounds; round++) {
      for (const kind of ROUND) {
        const fault = kind.faults[round % kind.faults.length] ?? 'offline';
        const made = await kind.make(world, round);
        await made.open();
        if (only && !only.includes(fault)) {
          // Still made, as the writes after it may need it; not measured.
          await made.tap();
          if ((await waitActed(made)) === undefined) throw new Error(`${kind.name} never arrived`);
          continue;
        }
        const back = await underFault(world, made, fault);
        await made.retry?.();
        const at = await waitActed(made);
        outcomes.push({
          kind: kind.name,
          fault,
          acted: made.acted(),
          recount: () => made.acted(),
          deliveredMs: at === undefined ? undefined : Math.max(0, at - back),
        });
        const last = outcomes[outcomes.length - 1];
        console.log(
          `  ${pad(kind.name, 30)} ${pad(FAULTS[fault], 36)} ${
            last?.deliveredMs === undefined ? 'not delivered' : `${last.deliveredMs} ms`
          }`,
        );
      }
    }
    // A copy sent late would show now.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    outcomes.forEach((o) => (o.acted = o.recount()));
  } finally {
    await browser.close();
    await backend.stop();
  }
  // Counted again once everything has settled: a late copy is a duplicate.
  const report = summarise(outcomes);
  db.close();
  await rm(dataDir, { recursive: true, force: true });
  console.log(report.text);
  console.log(`backend SIGKILLs:   ${backend.kills} (each restarted)`);
  if (!report.met) process.exitCode = 1;
}

function summarise(outcomes: Outcome[]): { text: string; met: boolean } {
  const kinds = [...new Set(outcomes.map((o) => o.kind))];
  const lines = [
    '',
    `${pad('write', 30)} ${pad('made', 5)} ${pad('delivered', 10)} ${pad('lost', 5)} duplicated`,
  ];
  for (const kind of kinds) {
    const mine = outcomes.filter((o) => o.kind === kind);
    lines.push(
      `${pad(kind, 30)} ${pad(String(mine.length), 5)} ${pad(String(mine.filter((o) => o.acted === 1).length), 10)} ${pad(String(mine.filter((o) => o.acted === 0).length), 5)} ${mine.filter((o) => o.acted > 1).length}`,
    );
  }
  const made = outcomes.length;
  const lost = outcomes.filter((o) => o.acted === 0).length;
  const duplicated = outcomes.filter((o) => o.acted > 1).length;
  const delivered = outcomes.filter((o) => o.acted === 1).length;
  const times = outcomes.flatMap((o) => (o.deliveredMs === undefined ? [] : [o.deliveredMs]));
  const worst = times.length ? Math.max(...times) : 0;
  const perFault = (Object.keys(FAULTS) as Fault[]).map((fault) => {
    const of = outcomes.filter((o) => o.fault === fault).flatMap((o) => o.deliveredMs ?? []);
    return `  ${pad(FAULTS[fault], 36)} ${of.length ? `worst ${Math.max(...of)} ms` : '—'}`;
  });
  lines.push(
    '',
    'link back → on the server, per fault:',
    ...perFault,
    '',
    `writes made:        ${made}`,
    `delivered:          ${delivered}`,
    `lost:               ${lost} (goal 0)`,
    `duplicated:         ${duplicated} (goal 0)`,
    `link back → last delivery: ${worst} ms (goal ≤ ${DELIVERY_GOAL_MS} ms)`,
  );
  return {
    text: lines.join('\n'),
    met: lost === 0 && duplicated === 0 && worst <= DELIVERY_GOAL_MS,
  };
}
