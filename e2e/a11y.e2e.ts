/*
 * Walks a signed-in patroller through the app's screens twice, once per look, and runs axe on each
 * screen with its dialogs and sheets. Set-up comes first, through the API, the ops commands and
 * the app itself: a radio channel, a sanctioned plate and a declared cash pickup, without which
 * parts of the tour find nothing to open. Each stop is read once its content is visible; findings
 * are filtered by the rules of the look, compared softly, and added to a summary shared by the
 * module and printed at the end. A second test follows the outdoor setting through a reload and a
 * sign-out.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { goInApp } from './support/navigate';
import { demoPassword, ops } from './support/ops';
import { displayPlate, freshPlate, onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'clave-de-accesibilidad-e2e';
/**
 * Folder for the screenshots of the tour; when it is unset, none are taken.
 */
const SHOTS = process.env.QOR_A11Y_SHOTS;
/** Another screen size for the tour, as "360x640", for its screenshots at that size. */
const SIZE = /^(\d+)x(\d+)$/.exec(process.env.QOR_A11Y_VIEWPORT ?? '');

type Look = 'default' | 'outdoor';
type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/**
 * The part of axe's color-contrast check data that is read here. The fields are optional, so a
 * finding gets its colour pair when all three are present.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

interface Finding {
  rule: string;
  impact: Impact;
  target: string;
  contrast?: { fg: string; bg: string; ratio: number };
}

/**
 * The only findings the brand's own look may keep: text in the colours the brand fixes, which
 * fall short of 4.5:1 on their ground (the outdoor look darkens each of them). Colour pair as axe
 * measures it, and the ratio it measures.
 */
const BRAND_COLOUR_PAIRS: ReadonlyArray<{ fg: string; bg: string; ratio: number; what: string }> = [
  { fg: '#9e9e9e', bg: '#ffffff', ratio: 2.67, what: 'quiet labels and states on a card' },
  { fg: '#9e9e9e', bg: '#f4f7fb', ratio: 2.49, what: 'quiet labels on the page' },
  { fg: '#757575', bg: '#f4f7fb', ratio: 4.28, what: 'secondary lines of the vehicle screens' },
  { fg: '#f57c00', bg: '#ffffff', ratio: 2.7, what: 'the map legend\'s "Medio"' },
  { fg: '#ef6c00', bg: '#ffffff', ratio: 3.08, what: 'time left under ten minutes' },
  { fg: '#388e3c', bg: '#ffffff', ratio: 4.11, what: 'time left, enough' },
  { fg: '#e65100', bg: '#fff3e0', ratio: 3.45, what: 'the pending-sanctions box' },
  { fg: '#0b5fff', bg: '#e4edff', ratio: 4.36, what: 'Qortic badge' },
  { fg: '#0b5fff', bg: '#d0e4eb', ratio: 3.9, what: 'Qortic badge in the paid verdict' },
  { fg: '#00897b', bg: '#e3f2f0', ratio: 3.74, what: 'Flypass badge' },
  { fg: '#ef6c00', bg: '#fdefe3', ratio: 2.73, what: 'GoPass badge' },
];

/**
 * One line per call of check, pushed before that call's expectations, so a failing screen is in
 * the printed table too.
 */
const summary: string[] = [];

async function findings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  // One finding per element, not per rule: a rule broken by three elements gives three findings,
  // which grouped folds together again for the message.
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data as
        ContrastData | undefined;
      // The element's own impact wins over the rule's, and "minor" stands in when axe gives
      // neither. Without complete contrast data the `contrast` key is left out, and such a finding
      // can never pass as a brand colour.
      return {
        rule: violation.id,
        impact: (node.impact ?? violation.impact ?? 'minor') as Impact,
        target: node.target.join(' '),
        ...(data?.fgColor && data.bgColor && data.contrastRatio !== undefined
          ? { contrast: { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } }
          : {}),
      };
    }),
  );
}

/** One line per rule (and colour pair): how many nodes, and the first of them. */
function grouped(list: readonly Finding[]): string[] {
  // The key holds rule, impact and colour pair, so the same rule on two colour pairs gives two
  // lines. Four equal findings become one line such as "color-contrast (serious) #9e9e9e on
  // #ffffff 2.67:1 ×4: " and the first target. An empty list gives an empty array, which is what
  // check expects.
  const groups = new Map<string, { n: number; first: string }>();
  for (const f of list) {
    const pair = f.contrast ? ` ${f.contrast.fg} on ${f.contrast.bg} ${f.contrast.ratio}:1` : '';
    const key = `${f.rule} (${f.impact})${pair}`;
    const group = groups.get(key) ?? { n: 0, first: f.target };
    group.n += 1;
    groups.set(key, group);
  }
  return [...groups].map(([key, { n, first }]) => `${key} ×${n}: ${first}`);
}

/**
 * Both colours must match exactly, in the lowercase form of the table, and the ratio within 0.05.
 * For #9e9e9e on #ffffff, listed at 2.67, a measured 2.7 passes (0.03 off) and 2.75 does not (0.08
 * off). A finding of another rule is never excused.
 */
const allowedInDefault = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  finding.contrast !== undefined &&
  BRAND_COLOUR_PAIRS.some(
    (pair) =>
      pair.fg === finding.contrast?.fg &&
      pair.bg === finding.contrast.bg &&
      Math.abs(pair.ratio - finding.contrast.ratio) < 0.05,
  );

/** Text drawn under the outdoor look's smallest size, with its size. */
async function smallTexts(page: Page): Promise<string[]> {
  // The function runs inside the browser, where this module's variables do not exist, so the limit
  // of 14 goes in as an argument.
  return page.evaluate((min) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      // Skips blank text nodes and text that is hidden from assistive technology, inert or drawn
      // in an SVG. `closest` looks at the parent and all its ancestors, so a mark on a container
      // covers what is inside it.
      if (!text || !parent || parent.closest('[aria-hidden="true"], [inert], svg')) continue;
      const style = getComputedStyle(parent);
      const box = parent.getBoundingClientRect();
      // Visibility is inherited, so the parent's computed style is enough to tell; an element that
      // is not displayed has an empty box.
      if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
      // The computed size comes in pixels whatever unit the style used: "13.5px" is read as 13.5
      // and reported, while exactly 14 passes.
      const size = Number.parseFloat(style.fontSize);
      if (size < min) found.push(`"${text.slice(0, 30)}" ${size}px`);
    }
    return found;
  }, 14);
}

async function check(page: Page, look: Look, screen: string) {
  // Transitions and the map's first tiles settle before the page is read.
  await page.waitForTimeout(400);
  if (SHOTS) {
    // Each run of other characters in the screen's name becomes one dash: "plate result (paid)"
    // outdoors is saved as "plate-result-paid--outdoor.png".
    await page.screenshot({ path: `${SHOTS}/${screen.replace(/[^\w]+/g, '-')}-${look}.png` });
  }
  const all = await findings(page);
  const byImpact = (['critical', 'serious', 'moderate', 'minor'] as const)
    .map((impact) => [impact, all.filter((f) => f.impact === impact).length] as const)
    .filter(([, n]) => n > 0)
    .map(([impact, n]) => `${impact} ${n}`);
  // The looks are held to different rules. Outdoors, serious and critical findings fail with no
  // exception for brand colours, and milder ones are merely counted in the summary. In the default
  // look a finding of any impact fails, even a minor one, unless it is a listed brand pair.
  const failing =
    look === 'outdoor'
      ? all.filter((f) => f.impact === 'serious' || f.impact === 'critical')
      : all.filter((f) => !allowedInDefault(f));
  const small = look === 'outdoor' ? await smallTexts(page) : [];
  summary.push(
    `${screen.padEnd(28)} ${look.padEnd(8)} ${byImpact.join(', ') || 'none'}` +
      (look === 'default' && all.some(allowedInDefault)
        ? ` (brand colours: ${all.filter(allowedInDefault).length})`
        : ''),
  );
  // Soft expectations mark the test as failed but let it go on, so one run reports the problems of
  // all the screens it reaches.
  expect.soft(grouped(failing), `${screen} in the ${look} look`).toEqual([]);
  expect.soft(small, `${screen}: text under 14 px in the outdoor look`).toEqual([]);
}

async function go(page: Page, location: string, heading: string | RegExp) {
  await goInApp(page, location);
  // Waiting for the screen's own top heading keeps the check from reading the screen that was
  // there before.
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

async function setOutdoor(page: Page, on: boolean) {
  await go(page, '/profile', 'Perfil');
  const toggle = page.getByRole('switch', { name: /Modo exterior/ });
  // check and uncheck set a state instead of flipping it, so asking for the look already in use
  // changes nothing. The page is left on the profile screen.
  if (on) await toggle.check();
  else await toggle.uncheck();
}

/** Every screen a patroller reaches, with its dialogs and sheets open in turn. */
async function visitAll(page: Page, look: Look, plate: string, box: string) {
  // Needs a signed-in patroller, a `plate` with a sanction by that patroller, and `box` as the
  // facilitator's name on a box whose pickup is declared. The clamp, pickup, receive and sanction
  // forms are opened but never submitted, so the second tour finds the same data as the first.
  await go(page, '/', /Patrulla|Zona/);
  await expect(page.getByLabel('Leyenda')).toBeVisible();
  await check(page, look, 'map');

  await go(page, '/zones', /Zonas/);
  await check(page, look, 'assigned zones');
  await page.getByRole('button', { name: 'Volver' }).click();

  await go(page, '/scan', 'Verificar placas');
  await expect(page.getByTestId('zone-plate').first()).toBeVisible();
  await check(page, look, 'plate check');

  await page.getByTestId('zone-plate').filter({ hasText: 'KRA-205' }).click();
  await expect(page.getByTestId('verdict')).toContainText('RESERVA ACTIVA');
  await check(page, look, 'plate result (paid)');
  await page.getByRole('button', { name: 'Volver' }).click();

  await goInApp(page, `/scan/result/${plate}`);
  await expect(page.getByTestId('verdict')).toBeVisible();
  await check(page, look, 'plate result (sanctioned)');
  await page.getByRole('button', { name: 'Historial en Plazora' }).click();
  await expect(page.getByText(`Historial de ${displayPlate(plate)}`)).toBeVisible();
  // The sheet's title can show before its rows do; without this wait axe could read an empty list.
  await expect(page.getByTestId('history-list').getByRole('listitem').first()).toBeVisible({
    timeout: 15_000,
  });
  await check(page, look, 'plate history sheet');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Solicitar cepo' }).click();
  await expect(page.getByRole('dialog', { name: 'Solicitar cepo' })).toBeVisible();
  await check(page, look, 'clamp request dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A new plate on each tour; the sheet is closed with Escape, so no sanction is made for it.
  await goInApp(page, `/scan/result/${freshPlate()}`);
  await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
  await expect(
    page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first(),
  ).toBeVisible();
  await check(page, look, 'sanction sheet');
  await page.keyboard.press('Escape');

  await go(page, '/sanctions', 'Mis Sanciones');
  const mine = page.getByRole('button').filter({ hasText: displayPlate(plate) });
  await expect(mine.first()).toBeVisible();
  await check(page, look, 'active sanctions');
  await mine.first().click();
  await expect(page.getByRole('heading', { name: /^Sanción #\d+$/ })).toBeVisible();
  await check(page, look, 'sanction detail');
  await page.getByRole('button', { name: 'Volver' }).click();

  await goInApp(page, '/cepos');
  await expect(page.getByTestId('cepo-tile').first()).toBeVisible();
  await check(page, look, 'clamp board');
  await page.getByRole('button', { name: 'Volver' }).click();

  await go(page, '/pickups', 'Cajas por recoger');
  await expect(page.getByTestId('cash-box').first()).toBeVisible();
  await check(page, look, 'pickups');
  // Takes the first box that still offers a pickup. The declared one is already under way, so the
  // demo data needs another box besides it.
  await page
    .getByTestId('cash-box')
    .getByRole('button', { name: 'Pedir recogida' })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await check(page, look, 'pickup request dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  // Found by name, because the button to confirm what was received is wanted on the box prepared
  // by declaredPickup.
  const declared = page.getByTestId('cash-box').filter({ hasText: box });
  await declared.getByRole('button', { name: 'Contar y confirmar lo recibido' }).click();
  await expect(page.getByRole('dialog', { name: 'Confirmar lo recibido' })).toBeVisible();
  await check(page, look, 'receive dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await go(page, '/chats', 'Chats');
  await check(page, look, 'chats list');
  await page.getByRole('button', { name: 'Nuevo chat' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo chat' })).toBeVisible();
  const paula = page.getByRole('button', { name: /Paula Ríos/ });
  await expect(paula).toBeVisible();
  await check(page, look, 'new chat');
  await paula.click();
  await expect(page.getByRole('textbox', { name: 'Mensaje' })).toBeVisible();
  await check(page, look, 'conversation');
  await page.getByRole('button', { name: 'Adjuntar' }).click();
  await check(page, look, 'attach sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Volver' }).click();
  await go(page, '/chats/new-group', 'Nuevo grupo');
  await check(page, look, 'new group');
  await page.getByRole('button', { name: 'Volver' }).click();

  await go(page, '/radio', 'Radio');
  await check(page, look, 'radio channels');
  await page.getByRole('button', { name: new RegExp(CHANNEL) }).click();
  await expect(page.getByTestId('talk-button')).toBeVisible();
  await check(page, look, 'walkie');
  await page.getByRole('button', { name: 'Volver' }).click();

  await go(page, '/profile', 'Perfil');
  await check(page, look, 'profile');
}

/**
 * Shared by channelFor, which names the group with it, and visitAll, which taps the channel of
 * that name. It may stand below visitAll because it is read when a test runs, after the whole
 * module has loaded.
 */
const CHANNEL = 'Canal exterior';

interface Box {
  cash_box_id: number;
  facilitator_name: string;
  balance: number;
  /**
   * Tested for presence alone, so its shape is left open.
   */
  active_pickup: unknown;
}

async function tokenOf(request: APIRequestContext, email: string, password: string) {
  const answer = await request.post('/api/v1/auth/login', { data: { email, password } });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** A box with cash and no pickup under way, asked for by the patroller and declared by its facilitator. */
async function declaredPickup(page: Page, request: APIRequestContext, email: string) {
  const token = await tokenOf(request, email, PASSWORD);
  const answer = await request.get('/api/v1/cash-pickups/boxes', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Takes the first match: a box with a balance of 0 or with a pickup already under way is passed
  // over.
  const box = ((await answer.json()) as Box[]).find((b) => !b.active_pickup && b.balance > 0);
  if (!box) throw new Error('the demo needs a box with cash');
  await go(page, '/pickups', 'Cajas por recoger');
  const card = page.getByTestId('cash-box').filter({ hasText: box.facilitator_name });
  await card.getByRole('button', { name: 'Pedir recogida' }).click();
  // The card and the dialog have a button of the same name; searching inside the dialog picks the
  // one that sends the request.
  await page.getByRole('dialog').getByRole('button', { name: 'Pedir recogida' }).click();
  // The request has to be registered before the facilitator's side can declare an amount for it.
  await expect(card.getByText(/Esperando que el facilitador/)).toBeVisible();
  await ops('declare-pickup', '--box', String(box.cash_box_id), '--amount', '50000');
  return box.facilitator_name;
}

/** A group with the patroller in it, made by the demo supervisor: the patroller's radio channel. */
async function channelFor(request: APIRequestContext, email: string) {
  const login = async (who: string, password: string) => {
    const answer = await request.post('/api/v1/auth/login', { data: { email: who, password } });
    return (await answer.json()) as { access_token: string; user: { id: number } };
  };
  // Logging in as the patroller is how the test learns the user id that the group's member list
  // asks for.
  const patroller = await login(email, PASSWORD);
  const supervisor = await login('supervisora@demo.qor', demoPassword());
  const made = await request.post('/api/v1/chat/conversations/group', {
    headers: { Authorization: `Bearer ${supervisor.access_token}` },
    data: { name: CHANNEL, member_ids: [patroller.user.id], broadcast: false },
  });
  expect(made.ok()).toBe(true);
}

test.use({ geolocation: { latitude: 4.65, longitude: -74.1 }, actionTimeout: 15_000 });
// With "360x640" the two captured groups give a width of 360 and a height of 640. When SIZE is
// null the configured viewport stays.
if (SIZE) test.use({ viewport: { width: Number(SIZE[1]), height: Number(SIZE[2]) } });

test.afterAll(() => {
  console.log(`\nAccessibility (axe) per screen:\n${summary.join('\n')}`);
});

test('every screen in both looks: nothing serious outdoors, only the brand colours in its own look', async ({
  page,
  request,
}) => {
  // Two full tours, each pausing 400 ms and running axe at every stop, need far more than
  // Playwright's default of 30 seconds.
  test.setTimeout(240_000);
  const email = await onShiftPatroller({
    email: 'exterior@demo.qor',
    password: PASSWORD,
    first: 'Olga',
    last: 'Exterior',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });
  await channelFor(request, email);
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();

  // A pending sanction of this patroller, for the result's card, the list and the detail.
  const plate = freshPlate();
  await goInApp(page, `/scan/result/${plate}`);
  await page.getByRole('button', { name: 'EMITIR SANCIÓN' }).click();
  await page.getByRole('list', { name: 'Tramos' }).getByRole('listitem').first().click();
  await page.getByRole('radio', { name: 'Mal estacionado' }).click();
  await page.getByRole('button', { name: 'CREAR SANCIÓN' }).click();
  // The tours open this sanction from the result, the list and the detail, so it must exist before
  // they start.
  await expect(page.getByText('Sanción creada en Plazora')).toBeVisible();

  const box = await declaredPickup(page, request, email);
  // Its message gone, so it covers nothing the check reads.
  await expect(page.getByText(/^Recogida pedida/)).toHaveCount(0, { timeout: 10_000 });

  await visitAll(page, 'default', plate, box);
  await setOutdoor(page, true);
  await visitAll(page, 'outdoor', plate, box);

  // The box goes back as it was, for the pickups' own tests.
  await go(page, '/pickups', 'Cajas por recoger');
  await page
    .getByTestId('cash-box')
    .filter({ hasText: box })
    .getByRole('button', { name: 'Cancelar recogida' })
    .click();
  // Waits until the card offers a pickup again; otherwise the test could end and close the page
  // with the cancellation still under way.
  await expect(
    page
      .getByTestId('cash-box')
      .filter({ hasText: box })
      .getByRole('button', { name: 'Pedir recogida' }),
  ).toBeVisible();
});

test('"Modo exterior" stays on this phone through a reload and a sign-out', async ({ page }) => {
  // A different account from the first test's, so the two do not share a patroller.
  const email = await onShiftPatroller({
    email: 'exterior2@demo.qor',
    password: PASSWORD,
    first: 'Omar',
    last: 'Exterior',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });
  // Reads a colour variable on the root element as a sign of the look in force. A custom property
  // can keep the spaces around its value, hence the trim.
  const quiet = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--nv-quietText').trim(),
    );
  await page.goto('/login');
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
  await setOutdoor(page, true);
  const outdoor = await quiet();
  // The variable keeps the capitals it was written with, unlike the lowercase colours in axe's
  // findings.
  expect(outdoor).not.toBe('#9E9E9E');
  await page.reload();
  // Polled, because after a reload the app needs a moment to apply the stored look again.
  await expect.poll(quiet).toBe(outdoor);
  await go(page, '/profile', 'Perfil');
  await expect(page.getByRole('switch', { name: /Modo exterior/ })).toBeChecked();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByLabel('Correo electrónico')).toBeVisible();
  // Read on the login screen, with nobody signed in: the look belongs to the browser's storage and
  // not to the session.
  expect(await quiet()).toBe(outdoor);
  await signIn(page, email, PASSWORD);
  await expect(page.getByRole('button', { name: /Patrulla/ })).toBeVisible();
  await setOutdoor(page, false);
  expect(await quiet()).toBe('#9E9E9E');
});
