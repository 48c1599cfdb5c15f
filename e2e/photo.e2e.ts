/*
 * Drives the patrol map's "Foto verificada" button in a real browser and checks the file that
 * lands in the downloads. openPatrolMap signs in, takePhoto feeds a generated JPEG to the camera
 * input, and savedBytes turns the download into bytes, which are then compared by SHA-256 and
 * decoded for size and QR code. The first test follows a stamped picture to its public
 * verification page; the others cover two ways of ending up with an unstamped one. Several steps
 * hold a network request back with a promise, so the state in between can be looked at before it
 * passes.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { watchCsp } from './support/csp';
import { ops } from './support/ops';
import { dropFile, makeJpeg, readPicture, reencoded } from './support/pictures';
import { signIn } from './support/signIn';

const EMAIL = 'recorredor@demo.qor';
const DEMO_LOGO = '/api/v1/tenants/bogota/logo.png';
/**
 * Lower-case hex, the form in which the digest is compared with the finalize request and with the
 * text on the verification page.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * The visible button is the sign that sign-in has finished and the map is up; takePhoto clicks it
 * straight afterwards.
 */
async function openPatrolMap(page: Page) {
  await page.goto('/login');
  await signIn(page, EMAIL);
  await expect(page.getByRole('button', { name: 'Foto verificada' })).toBeVisible();
}

/** Taps "Foto verificada" and hands the camera input the photo; resolves with the download. */
async function takePhoto(page: Page, photo: Buffer) {
  // Both waits start before the click, because an event fired before its listener exists would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Foto verificada' }).click();
  const picker = await chooser;
  // The value "environment" asks a phone for the camera facing away from the user.
  expect(await picker.element().getAttribute('capture')).toBe('environment');
  await picker.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: photo });
  return download;
}

/**
 * Takes the promise rather than the download, so a caller can start the photo, do other checks,
 * and collect the file later. path() resolves once the download is complete; the name comes from
 * suggestedFilename because the temporary path does not carry it.
 */
async function savedBytes(download: Promise<Download>) {
  const file = await download;
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

test('a stamped photo saved from the patrol map, recognised on its verification page', async ({
  page,
  context,
}) => {
  // Three full-size pictures encoded, decoded and hashed in the page: ~24 s on an idle machine.
  test.setTimeout(90_000);
  await openPatrolMap(page);
  // Upright, as a phone takes it.
  const photo = await makeJpeg(page, 1500, 2000);

  // The stamp is held back until the spinner has been seen to stay put.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolve when the route
  // handler first awaits held.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/photo-stamp/prepare', async (route) => {
    await held;
    await route.continue();
  });
  // Registered before the photo is taken and awaited near the end, so the finalize request is
  // caught whenever it goes out.
  const finalized = page.waitForRequest((r) => r.url().endsWith('/api/v1/photo-stamp/finalize'));
  // Not awaited here: the download cannot arrive while prepare is held, and awaiting it now would
  // block until the timeout.
  const download = takePhoto(page, photo);
  const spinner = page.getByRole('dialog', { name: 'Guardando la foto' });
  await expect(spinner).toBeVisible();
  // A click near the corner and Escape are the usual ways to dismiss a dialog; the spinner has to
  // survive both.
  await page.mouse.click(8, 8);
  await page.keyboard.press('Escape');
  await expect(spinner).toBeVisible();
  release();

  await expect(page.getByText('Foto guardada en la galería')).toBeVisible();
  await expect(spinner).toBeHidden();
  const saved = await savedBytes(download);
  expect(saved.name).toBe('image.png');
  // A PNG starts with the byte 0x89 followed by the letters P, N and G, so bytes 1 to 3 tell the
  // real format whatever the file is called.
  expect(saved.bytes.subarray(1, 4).toString()).toBe('PNG');
  const sent = (await finalized).postDataJSON() as { code: string; sha256: string };
  expect(sent.sha256).toBe(sha256(saved.bytes));

  const picture = await readPicture(page, saved.bytes);
  // The 1500 × 2000 photo is scaled by 0.96 on both sides: 1500 × 0.96 = 1440 and 2000 × 0.96 =
  // 1920.
  expect([picture.width, picture.height]).toEqual([1440, 1920]);
  expect(picture.qr).toMatch(new RegExp(`/verificar/${sent.code}$`));

  // The verification page, as anyone scanning the code opens it: no sign-in.
  const visitor = await context.browser()?.newContext();
  if (!visitor) throw new Error('no browser');
  const verify = await visitor.newPage();
  // Watching begins before the page is opened, so violations during its first load count in the
  // check at the end.
  const violations = await watchCsp(verify);
  await verify.goto(picture.qr ?? '');
  await expect(verify.getByRole('heading', { name: 'Verificación de foto' })).toBeVisible();
  await expect(verify.getByText('Laura Gómez')).toBeVisible();
  await expect(verify.getByText(sent.code, { exact: true })).toBeVisible();
  // The digest the backend stored is the one of the saved bytes.
  await expect(verify.locator('.huella code')).toHaveText(sha256(saved.bytes));

  await dropFile(verify, '#zona', {
    name: 'image.png',
    mimeType: 'image/png',
    buffer: saved.bytes,
  });
  await expect(verify.getByRole('status')).toHaveText('Foto verificada');
  const copy = await reencoded(verify, saved.bytes);
  // Guards the next step: if re-encoding gave back identical bytes, a mismatch could not be
  // expected.
  expect(sha256(copy)).not.toBe(sha256(saved.bytes));
  await dropFile(verify, '#zona', { name: 'copia.jpg', mimeType: 'image/jpeg', buffer: copy });
  await expect(verify.getByRole('status')).toHaveText('Esta foto no coincide con el registro');
  // Chosen rather than dropped, the saved picture is recognised as well.
  await verify.locator('#foto').setInputFiles({
    name: 'image.png',
    mimeType: 'image/png',
    buffer: saved.bytes,
  });
  await expect(verify.getByRole('status')).toHaveText('Foto verificada');
  expect(await violations()).toEqual([]);
  await visitor.close();
});

// Unstamped, a photo still keeps to the camera's size: one that fits is saved as it came.
for (const row of [
  { photo: [1200, 900], saved: [1200, 900], untouched: true },
  { photo: [2000, 1500], saved: [1600, 1200], untouched: false },
] as const) {
  test(`with the location refused a ${row.photo.join(' × ')} photo is saved unstamped at ${row.saved.join(' × ')}`, async ({
    page,
    context,
  }) => {
    await openPatrolMap(page);
    const photo = await makeJpeg(page, row.photo[0], row.photo[1]);
    let prepares = 0;
    // Counts from before the photo is taken; the total is read after the file is saved, when a
    // prepare request would already have gone out.
    page.on('request', (r) => {
      if (r.url().endsWith('/photo-stamp/prepare')) prepares++;
    });
    // The stamp's code arrives only once the permission has been taken away under the spinner.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/photoStamp-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const download = takePhoto(page, photo);
    await expect(page.getByRole('dialog', { name: 'Guardando la foto' })).toBeVisible();
    await context.clearPermissions();
    release();
    const saved = await savedBytes(download);
    await expect(page.getByText('Foto guardada en la galería')).toBeVisible();
    expect(saved.name).toBe('image.jpg');
    // One assertion serves both rows: the 1200 × 900 photo must keep its digest, while the 2000 ×
    // 1500 one, scaled by 0.8, must have a different one.
    expect(sha256(saved.bytes) === sha256(photo)).toBe(row.untouched);
    const picture = await readPicture(page, saved.bytes);
    expect([picture.width, picture.height]).toEqual(row.saved);
    expect(picture.qr).toBeNull();
    expect(prepares).toBe(0);
  });
}

test('a logo that cannot be decoded gives an unstamped photo', async ({ page }) => {
  // A vector logo: the canvas cannot decode it.
  await ops('set-branding', '--slug', 'bogota', '--logo-url', '/favicon.svg');
  // The logo setting lives in the backend and outlasts this page, so the finally block puts the
  // demo logo back even when a check fails.
  try {
    await openPatrolMap(page);
    const photo = await makeJpeg(page, 1600, 1200);
    const logo = page.waitForResponse(
      (r) => r.url().endsWith('/favicon.svg') && r.request().resourceType() === 'fetch',
    );
    const saved = await savedBytes(takePhoto(page, photo));
    // The logo did arrive, which places the failure in decoding it and not in fetching it.
    expect((await logo).ok()).toBe(true);
    await expect(page.getByText('Foto guardada en la galería')).toBeVisible();
    expect(saved.name).toBe('image.jpg');
    expect(sha256(saved.bytes)).toBe(sha256(photo));
  } finally {
    await ops('set-branding', '--slug', 'bogota', '--logo-url', DEMO_LOGO);
  }
});
