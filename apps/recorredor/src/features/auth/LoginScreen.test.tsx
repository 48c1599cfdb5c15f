/*
 * Drives the sign-in screen through typed input and clicks against an HTTP test server, checking
 * both what the server receives and what the user reads. `open` starts the server with the answer
 * a test supplies, or takes an unused address, and then renders the screen; `signIn` fills in the
 * form and sends it. The running server sits in a module variable, so assertions can read its
 * recorded requests until the hook closes it after the test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  sendJson,
  startHttpTestServer,
  unusedUrl,
  type HttpTestServer,
  type TestHandler,
} from '@qor/core/testing/httpTestServer';
import { preloadSignedInScreens } from '../../navigation/routes';
import { renderWithContainer } from '../../test/renderWithContainer';
import { LoginScreen } from './LoginScreen';

let server: HttpTestServer | undefined;
// Sending the form starts loading the shell's code; it must have arrived before the test
// environment is torn down, or its late imports fail the run.
afterAll(() => preloadSignedInScreens());

afterEach(async () => {
  await server?.close();
  // Offline tests start no server, so without this reset they would close the previous one a
  // second time and could read its old requests.
  server = undefined;
});

const tokens = {
  access_token: 'a',
  refresh_token: 'r',
  user: { id: 5, email: 'laura@demo.qor', first_name: 'Laura' },
};

async function open(loginAnswer: TestHandler | 'offline') {
  let baseUrl: string;
  if (loginAnswer === 'offline') {
    baseUrl = await unusedUrl();
  } else {
    server = await startHttpTestServer((req, res) => {
      // Tenant requests get an empty list, so the answer under test does not reach them. Otherwise
      // a 403 or a silent handler would also act on the tenant lookup.
      if (req.path.startsWith('/tenants')) return sendJson(res, 200, []);
      return loginAnswer(req, res);
    });
    baseUrl = server.url;
  }
  const rendered = await renderWithContainer(<LoginScreen />, baseUrl);
  return { ...rendered, user: userEvent.setup() };
}

async function signIn(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  await user.type(screen.getByLabelText('Correo electrónico'), email);
  await user.type(screen.getByLabelText('Contraseña'), password);
  await user.click(screen.getByRole('button', { name: 'Ingresar' }));
}

describe('LoginScreen sign-in', () => {
  it('sends the e-mail trimmed and lower-cased, the password as typed, and enters the session', async () => {
    const { user, container } = await open((_req, res) => sendJson(res, 200, tokens));
    await signIn(user, '  Laura@Demo.QOR ', ' Clave Secreta ');
    await waitFor(() => expect(container.authStateProvider.state.isAuthenticated).toBe(true));
    const login = server?.requests.find((r) => r.path === '/auth/login');
    // If no login request was recorded, parsing the empty string throws and the test fails at this
    // point.
    expect(JSON.parse(login?.body ?? '')).toEqual({
      email: 'laura@demo.qor',
      password: ' Clave Secreta ',
    });
  });

  it('validates only on sign-in and sends nothing while a field is invalid', async () => {
    const { user } = await open((_req, res) => sendJson(res, 200, tokens));
    await user.type(screen.getByLabelText('Correo electrónico'), 'laura');
    // 'laura' is already invalid at this point, but nothing may be said before the form is sent.
    expect(screen.queryByText('Ingresa un correo válido')).toBeNull();
    // Three characters, one below the minimum of four. With the missing @ in the address, both
    // messages must appear after a single click.
    await user.type(screen.getByLabelText('Contraseña'), 'abc');
    await user.click(screen.getByRole('button', { name: 'Ingresar' }));
    expect(screen.getByText('Ingresa un correo válido')).toBeVisible();
    expect(screen.getByText('Mínimo 4 caracteres')).toBeVisible();
    expect(server?.requests.filter((r) => r.path === '/auth/login')).toHaveLength(0);
  });

  // The expected texts are written out here instead of imported from loginFailure, so a changed
  // wording there fails these tests.
  const BLOCKED = 'Este equipo no está autorizado para esta app.';
  const INVALID = 'Credenciales inválidas. Intenta de nuevo.';
  // Says "5 minutos" where the app's fallback says "unos minutos", so the 429 row with a detail
  // proves that the server's own text is shown.
  const THROTTLED = 'Demasiados intentos. Espera 5 minutos e intenta de nuevo.';
  const BUSY = 'El servidor está ocupado. Intenta de nuevo en unos segundos.';
  /** An answer of `status` with `body` written as it is, and extra headers. */
  const reply =
    (status: number, body: string, headers: Record<string, string> = {}): TestHandler =>
    (_req, res) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      res.end(body);
    };
  const json = (status: number, body: unknown, headers?: Record<string, string>) =>
    reply(status, JSON.stringify(body), headers);
  const THROTTLE_HEADERS = { 'Retry-After': '300' };

  // The rows follow the order of decisions in `loginFailureText`. The device refusal comes before
  // the status: a 400 whose detail contains device_not_authorized expects BLOCKED, a plain 400
  // expects INVALID. A 429 with the detail ' ' trims to nothing and gets the general text, as does
  // one with no detail.
  it.each<{ name: string; answer: TestHandler | 'offline'; text: string; blocked?: boolean }>([
    { name: '403', answer: json(403, { detail: 'Prohibido' }), text: BLOCKED, blocked: true },
    {
      name: 'a detail naming the refusal',
      answer: json(400, { detail: 'device_not_authorized: equipo' }),
      text: BLOCKED,
      blocked: true,
    },
    { name: '401', answer: json(401, { detail: 'Credenciales inválidas' }), text: INVALID },
    { name: '401 without a body', answer: reply(401, ''), text: INVALID },
    { name: '400', answer: json(400, { detail: 'Solicitud inválida' }), text: INVALID },
    {
      name: '429 with its detail',
      answer: json(429, { detail: THROTTLED }, THROTTLE_HEADERS),
      text: THROTTLED,
    },
    {
      name: '429 without a detail',
      answer: json(429, {}, THROTTLE_HEADERS),
      text: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.',
    },
    {
      name: '429 with an empty detail and no Retry-After',
      answer: json(429, { detail: ' ' }),
      text: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.',
    },
    {
      name: '503 busy',
      answer: json(503, { detail: BUSY }, { 'Retry-After': '1' }),
      text: BUSY,
    },
    { name: '503 without a body', answer: reply(503, ''), text: 'Error del servidor (503)' },
    {
      name: '503 with an empty detail',
      answer: json(503, { detail: '' }),
      text: 'Error del servidor (503)',
    },
    { name: '500', answer: json(500, { detail: 'Error interno' }), text: 'Error interno' },
    {
      name: '502 from a proxy, as a page',
      answer: reply(502, '<html>Bad Gateway</html>', { 'Content-Type': 'text/html' }),
      text: 'Error del servidor (502)',
    },
    { name: 'no connection', answer: 'offline', text: 'Error de conexion. Verifica tu internet.' },
    // Nothing answers: the client gives up after its time-out of 2 s in the test container.
    { name: 'a time-out', answer: () => undefined, text: 'Tiempo de conexion agotado' },
    {
      name: 'a token answer with an empty access token',
      answer: json(200, { ...tokens, access_token: '' }),
      text: 'Error inesperado',
    },
  ])('$name → "$text"', async ({ answer, text, blocked = false }) => {
    const { user, container } = await open(answer);
    await signIn(user, 'laura@demo.qor', 'clave');
    // `findByRole` waits one second by default, which is shorter than the client's time-out; four
    // seconds leave room for that row.
    const alert = await screen.findByRole('alert', {}, { timeout: 4000 });
    expect(alert).toHaveTextContent(text);
    // Only a refusal of the credentials may blame them. A busy server or a lost connection must
    // not send the user off to retype a correct password.
    if (text !== INVALID) expect(alert).not.toHaveTextContent(INVALID);
    expect(container.authStateProvider.state.isAuthenticated).toBe(false);
    // The button is disabled during the request, so this shows that loading was reset and another
    // attempt is possible.
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeEnabled();
    const box = screen.queryByTestId('blocked-device');
    if (blocked) expect(box).toHaveTextContent('ABCD-EF01-2345-6789');
    else expect(box).toBeNull();
  });

  it.each([
    { clipboard: 'works', copied: ['ABCD-EF01-2345-6789'], text: 'Código de equipo copiado' },
    {
      clipboard: 'refuses',
      copied: [],
      text: 'No se pudo copiar el código. Anótalo o díctaselo a tu administrador.',
    },
  ])('copies the grouped device code when the clipboard $clipboard', async (row) => {
    const { user, platform } = await open((_req, res) => sendJson(res, 403, {}));
    if (row.clipboard === 'refuses') {
      // Replacing the method after rendering works because the screen looks up
      // `platform.clipboard.write` at the moment of the click.
      platform.clipboard.write = () => Promise.reject(new Error('no clipboard'));
    }
    await signIn(user, 'laura@demo.qor', 'clave');
    await user.click(await screen.findByRole('button', { name: 'Copiar código' }));
    expect(platform.copied).toEqual(row.copied);
    expect(await screen.findByText(row.text)).toBeVisible();
    if (row.clipboard === 'refuses') {
      expect(screen.queryByText('Código de equipo copiado')).toBeNull();
    }
  });
});

describe('LoginScreen password reset', () => {
  // A function, because `server` is assigned only when a test calls `open`.
  const forgotCalls = () =>
    server?.requests.filter((r) => r.path === '/auth/forgot-password') ?? [];

  // An empty address and a cancelled dialog both send nothing. In the last row the outer spaces go
  // but the capitals stay, unlike at sign-in, where the address is also lower-cased.
  it.each([
    { typed: '', action: 'Enviar', sent: undefined },
    { typed: 'Ana@Demo.qor', action: 'Cancelar', sent: undefined },
    { typed: '  Ana@Demo.qor ', action: 'Enviar', sent: 'Ana@Demo.qor' },
  ])('"$typed" then $action sends $sent', async ({ typed, action, sent }) => {
    const { user } = await open((_req, res) => sendJson(res, 200, { detail: 'ok' }));
    await user.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    const field = await screen.findByLabelText('Correo');
    if (typed) await user.type(field, typed);
    await user.click(screen.getByRole('button', { name: action }));
    if (sent === undefined) {
      // The dialog has to be gone before the absence checks mean anything; straight after the
      // click they could pass merely because nothing had happened yet.
      await waitFor(() => expect(screen.queryByLabelText('Correo')).toBeNull());
      expect(forgotCalls()).toHaveLength(0);
      expect(screen.queryByText('Si el correo existe, te enviamos instrucciones.')).toBeNull();
    } else {
      expect(
        await screen.findByText('Si el correo existe, te enviamos instrucciones.'),
      ).toBeVisible();
      // Comparing the whole list also proves that exactly one request was made.
      expect(forgotCalls().map((r) => JSON.parse(r.body))).toEqual([{ email: sent }]);
    }
  });
});
