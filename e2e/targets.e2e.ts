import { expect, test, type APIRequestContext, type Locator } from '@playwright/test';
import { hitTable, measureHitTargets, type HitRow } from './support/hitTargets';
import { goInApp } from './support/navigate';
import { demoPassword, ops } from './support/ops';
import { freshPlate } from './support/patrollers';
import { signIn } from './support/signIn';

// Every control of every screen a patroller reaches, measured in the browser: a 48 × 48 box
// around it must land on it, and no control may sit inside another.

/** The demo patroller's cash box of a facilitator, asked over the API. */
async function boxId(request: APIRequestContext, facilitator: string): Promise<number> {
  const login = await request.post('/api/v1/auth/login', {
    data: { email: 'recorredor@demo.qor', password: demoPassword() },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const answer = await request.get('/api/v1/cash-pickups/boxes', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const boxes = (await answer.json()) as { cash_box_id: number; facilitator_name: string }[];
  const found = boxes.find((b) => b.facilitator_name === facilitator);
  if (!found) throw new Error(`no cash box of ${facilitator}`);
  return found.cash_box_id;
}

// Chromium's fake microphone plays a tone, so a voice note can be recorded and its player shown;
// notifications let the browser take a push token, for the push card.
test.use({
  viewport: { width: 412, height: 915 },
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['geolocation', 'microphone', 'notifications'],
});

test('every control has a 48 × 48 hit box of its own, on every screen', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const tables: string[] = [];
  const failures: string[] = [];

  /** Measures what is on screen once `ready` shows and the screen's loading has ended. */
  const measure = async (screen: string, ready: Locator, within?: string) => {
    await expect(ready).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
    // A transient message covers what is under it for its few seconds; those are not targets.
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
    // Let ripples, transitions and a sheet's slide settle.
    await page.waitForTimeout(400);
    const rows: HitRow[] = await measureHitTargets(page, within);
    // What was measured, kept with the run's results to look at.
    await page.screenshot({ path: test.info().outputPath(`${screen.replace(/\W+/g, '-')}.png`) });
    tables.push(hitTable(screen, rows));
    for (const row of rows.filter((r) => !r.ok))
      failures.push(`${screen} · ${row.label} (${row.drawn}): ${row.verdict}`);
  };
  const closeOverlay = async () => {
    await page.keyboard.press('Escape');
    await expect(page.locator('.MuiModal-root:not(.MuiModal-hidden)')).toHaveCount(0);
  };
  const tab = (name: string) => page.getByRole('button', { name, exact: true });

  try {
    // Sign-in and the device code.
    await page.goto('/login');
    await measure('Ingreso', page.getByRole('button', { name: 'Ingresar' }));
    await page.getByRole('button', { name: 'Código de equipo' }).click();
    await measure('Ingreso · código de equipo', page.getByRole('dialog'));
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await signIn(page, 'recorredor@demo.qor');
    await expect(tab('Patrulla')).toBeVisible();

    await measure('Mapa de patrulla', page.getByRole('button', { name: 'Centrar mapa' }));

    await goInApp(page, '/zones');
    await measure('Zonas asignadas', page.getByRole('heading', { name: /zonas/i }).first());

    await goInApp(page, '/scan');
    await measure('Verificar placa', page.getByRole('textbox').first());

    const plate = freshPlate();
    await goInApp(page, `/scan/result/${plate}`);
    const issue = page.getByRole('button', { name: 'EMITIR SANCIÓN' });
    await measure('Resultado de placa', issue);

    await page.getByRole('button', { name: 'Historial en Plazora' }).click();
    await measure('Historial de la placa', page.getByText(/^Historial de /));
    await closeOverlay();

    await issue.click();
    const segments = page.getByRole('list', { name: 'Tramos' });
    await measure('Hoja de sanción', segments.getByRole('radio').first());
    await segments.getByRole('radio').first().click();
    await page.getByRole('button', { name: 'CREAR SANCIÓN' }).click();
    const pending = page.getByTestId('pending-sanctions').getByTestId('sanction-card');
    await measure('Resultado de placa · con sanción', pending.first());
    await pending.first().getByRole('button', { name: 'Solicitar cepo' }).click();
    await measure('Resultado de placa · confirmar cepo', page.getByRole('dialog'));
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await goInApp(page, `/sanctions/create/${plate}`);
    await measure('Emitir sanción', page.getByRole('heading', { name: 'Emitir sanción' }));
    await page.getByRole('button', { name: 'Zona' }).click();
    await measure('Emitir sanción · zonas', page.getByTestId('zone-list'));
    await closeOverlay();

    await goInApp(page, '/sanctions');
    await measure('Mis sanciones', page.getByRole('heading', { name: 'Mis Sanciones' }));

    await goInApp(page, '/cepos');
    await measure('Cepos', page.getByTestId('cepo-tile').first());
    // A tap 10 px above "Llamé al fiscal" (drawn 26 high), inside its hit area, calls the
    // official: it does not open the tile's plate.
    const call = page
      .getByTestId('cepo-tile')
      .getByRole('button', { name: 'Llamé al fiscal (retiro)' })
      .first();
    // Other tests' clamps may push it below the fold.
    await call.scrollIntoViewIfNeeded();
    const drawn = await call.boundingBox();
    if (!drawn) throw new Error('"Llamé al fiscal" is not drawn');
    await page.touchscreen.tap(drawn.x + drawn.width / 2, drawn.y - 10);
    const dialog = page.getByRole('dialog', { name: 'Llamé al fiscal' });
    await expect(page).toHaveURL(/\/cepos$/);
    await measure('Cepos · llamé al fiscal', dialog);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);

    await goInApp(page, '/sanctions');
    await page.getByRole('button', { name: /^KDT-482/ }).click();
    await measure('Detalle de sanción', page.getByRole('heading', { name: /^Sanción #\d+$/ }));

    await goInApp(page, '/pickups');
    await measure('Cajas', page.getByRole('heading', { name: 'Cajas por recoger', level: 1 }));
    const box = page.getByTestId('cash-box').filter({
      has: page.getByRole('button', { name: 'Pedir recogida' }),
    });
    const facilitator = (await box.first().locator('p').first().innerText()).trim();
    await box.first().getByRole('button', { name: 'Pedir recogida' }).click();
    await measure('Cajas · pedir recogida', page.getByRole('dialog'));
    await page.getByRole('dialog').getByRole('button', { name: 'Pedir recogida' }).click();
    const mine = page.getByTestId('cash-box').filter({ hasText: facilitator });
    await expect(mine.getByText(/Esperando que el facilitador/)).toBeVisible();
    await ops(
      'declare-pickup',
      '--box',
      String(await boxId(request, facilitator)),
      '--amount',
      '50000',
    );
    await page.reload();
    await tab('Cajas').click();
    await mine.getByRole('button', { name: 'Contar y confirmar lo recibido' }).click();
    await measure('Cajas · recibir', page.getByRole('dialog', { name: 'Confirmar lo recibido' }));
    await closeOverlay();

    await goInApp(page, '/chats');
    await measure('Chats', page.getByRole('button', { name: 'Nuevo chat' }));
    await page.getByRole('button', { name: 'Nuevo chat' }).click();
    await measure('Nuevo chat', page.getByRole('heading', { name: 'Nuevo chat' }));
    // A patroller is not offered groups; the screen is still reachable by its address.
    await goInApp(page, '/chats/new-group');
    await measure('Nuevo grupo', page.getByRole('heading', { name: 'Nuevo grupo' }));

    await goInApp(page, '/chats');
    await page.getByTestId('chat-row').first().click();
    await measure('Conversación', page.getByRole('textbox').first());
    await page.getByRole('button', { name: 'Adjuntar' }).click();
    await measure('Conversación · adjuntar', page.locator('.MuiDrawer-paper'));
    await closeOverlay();
    await page.getByRole('button', { name: 'Grabar nota de voz' }).click();
    await measure(
      'Conversación · grabando',
      page.getByRole('button', { name: 'Enviar nota de voz' }),
    );
    // A note shorter than a second is dropped.
    await expect(page.getByTestId('recording-bar')).toContainText('0:02', { timeout: 5000 });
    await page.getByRole('button', { name: 'Enviar nota de voz' }).click();
    await measure(
      'Conversación · nota de voz',
      page.getByRole('button', { name: 'Reproducir nota de voz' }).last(),
    );

    // A push card over a screen with a top bar.
    await expect
      .poll(() => ops('list-push-tokens', '--email', 'recorredor@demo.qor'), { timeout: 10_000 })
      .toContain('browser');
    await goInApp(page, '/chats/new');
    await expect(page.getByRole('heading', { name: 'Nuevo chat' })).toBeVisible();
    await ops(
      'send-push',
      '--email',
      'recorredor@demo.qor',
      '--title',
      'Sofía Herrera',
      '--body',
      'Necesito apoyo en la Carrera 50 con Calle 45.',
      '--route',
      '/chats',
    );
    // The card lies over the screen's list, measured above: only the card's controls count.
    await measure(
      'Aviso push',
      page.getByRole('button', { name: 'Abrir: Sofía Herrera' }),
      '[role=region][aria-label=Notificaciones]',
    );
    await page.getByRole('button', { name: 'Cerrar notificación' }).click();
    await expect(page.getByRole('button', { name: 'Abrir: Sofía Herrera' })).toHaveCount(0);

    await goInApp(page, '/radio');
    await measure('Canales de radio', page.getByRole('heading', { name: /radio/i }).first());
    await page.getByRole('button', { name: /Turno mañana/ }).click();
    await measure('Walkie', page.getByTestId('talk-button'));

    await goInApp(page, '/profile');
    await measure('Perfil', page.getByRole('button', { name: 'Cerrar sesión' }));

    // Last, as a sign-out ends the push registration of this browser: the wait for a shift, and
    // the blocked phone's code.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, 'sinturno@demo.qor');
    await measure('Sin turno', page.getByText('Sin turno asignado'));
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await signIn(page, 'restringido@demo.qor');
    await measure('Ingreso · equipo no autorizado', page.getByTestId('device-code'));
  } finally {
    console.log(`\nHit boxes at 412 × 915\n\n${tables.join('\n\n')}\n`);
  }
  expect(failures, `controls under 48 × 48 or nested:\n${failures.join('\n')}`).toEqual([]);
});
