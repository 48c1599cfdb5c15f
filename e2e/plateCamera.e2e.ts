/*
 * Reads a number plate through the phone's camera view, with a generated video standing in for the
 * camera. The video is written first, because the browser that plays it takes its path as a launch
 * argument; that browser then gets a phone-like context and a patroller created for the test. The
 * flow runs from the plate field to the live view, the confirmation dialog and the result page,
 * with the OCR worker held back so the live view can be photographed. Screenshots go to the test's
 * output folder and, on request, are copied elsewhere at the end.
 */
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { chromium, devices, expect, test } from '@playwright/test';
import { fakeCameraArgs, writePlateVideo } from './support/fakeCamera';
import { displayPlate, onShiftPatroller } from './support/patrollers';
import { signIn } from './support/signIn';

const PASSWORD = 'clave-de-camara-e2e';
/**
 * The guide below is centred in this frame: (1280 − 260) / 2 = 510 across and (720 − 130) / 2 =
 * 295 down. A change of size here needs the guide worked out again.
 */
const FRAME = { width: 1280, height: 720 };
/**
 * The guide's area of the frame on a 412 × 915 screen: the 1280 × 720 picture fills the screen's
 * height (×1.27), and the guide is 80 % of the screen's width, 2:1.
 */
const GUIDE = { x: 510, y: 295, width: 260, height: 130 };
/**
 * When unset, the copying at the end is skipped and the screenshots stay in the test's output
 * folder.
 */
const SHOTS = process.env.QOR_SHOTS_DIR;

test('a plate the fake camera shows is read, confirmed with a tap, and checked', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const video = testInfo.outputPath('plate.y4m');
  // Returns the plate drawn in the video, which is what the reading and the result's address are
  // compared with later.
  const plate = await writePlateVideo(page, video, {
    seed: 2024,
    ...FRAME,
    guide: GUIDE,
    plateWidth: 210,
    clean: true,
  });
  const email = await onShiftPatroller({
    email: 'camara1@demo.qor',
    password: PASSWORD,
    first: 'Carla',
    last: 'Cámara',
    org: 'Nelvora Movilidad',
    tenant: 'bogota',
  });

  // The camera's video is a launch flag: a browser of its own for this test.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--no-first-run', ...fakeCameraArgs(video)],
  });
  // From here on the browser is closed in the finally block, since the test launched it itself and
  // the page fixture does not own it.
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 412, height: 915 },
      baseURL: process.env.QOR_E2E_URL,
      locale: 'es-CO',
      timezoneId: 'America/Bogota',
      geolocation: { latitude: 4.65, longitude: -74.1 },
      permissions: ['geolocation', 'camera'],
    });
    const phone = await context.newPage();
    await phone.goto('/login');
    await signIn(phone, email, PASSWORD);
    await phone.getByRole('button', { name: 'Placa', exact: true }).click();
    await expect(phone.getByRole('heading', { name: 'Verificar placas' })).toBeVisible();

    const fieldShot = testInfo.outputPath('plate-field.png');
    await phone.screenshot({ path: fieldShot });
    // The engine's worker is held back until the live view has been looked at.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the camera button is tapped, so a request for the worker made on opening the view
    // is already caught.
    await context.route('**/ocr/worker.min.js', async (route) => {
      await held;
      await route.continue();
    });
    await phone.getByRole('button', { name: 'Leer placa con la cámara' }).click();
    await expect(phone.getByText('Encuadra la placa dentro del recuadro')).toBeVisible();
    // A video element reports a width of 0 until its metadata has loaded; waiting for more avoids
    // a screenshot with no picture in it.
    await phone.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
    const cameraShot = testInfo.outputPath('camera-view.png');
    await phone.screenshot({ path: cameraShot });
    release();

    // The reading waits for the patroller: the result does not open on its own.
    const confirmation = phone.getByRole('dialog', { name: 'Placa leída' });
    await expect(confirmation.getByTestId('plate-read')).toHaveText(displayPlate(plate), {
      timeout: 30_000,
    });
    const confirmShot = testInfo.outputPath('confirmation.png');
    await phone.screenshot({ path: confirmShot });
    // Still on the scan page with the plate already read: nothing has navigated before the tap on
    // the button.
    await expect(phone).toHaveURL(/\/scan$/);

    await confirmation.getByRole('button', { name: 'Usar esta placa' }).click();
    await expect(phone).toHaveURL(new RegExp(`/scan/result/${plate}$`));
    await expect(phone.getByTestId('verdict')).toBeVisible();
    // The camera view has to be gone from the page, not just covered by the result.
    await expect(phone.getByTestId('plate-camera')).toHaveCount(0);

    if (SHOTS) {
      if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
      copyFileSync(fieldShot, `${SHOTS}/plate-field.png`);
      copyFileSync(cameraShot, `${SHOTS}/camera-view.png`);
      copyFileSync(confirmShot, `${SHOTS}/confirmation.png`);
    }
  } finally {
    await browser.close();
  }
});
