import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  sendJson,
  startHttpTestServer,
  unusedUrl,
  type HttpTestServer,
  type TestHandler,
} from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../../test/renderWithContainer';
import { LoginScreen } from './LoginScreen';

let server: HttpTestServer | undefined;
afterEach(async () => {
  await server?.close();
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
    expect(JSON.parse(login?.body ?? '')).toEqual({
      email: 'laura@demo.qor',
      password: ' Clave Secreta ',
    });
  });

  it('validates only on sign-in and sends nothing while a field is invalid', async () => {
    const { user } = await open((_req, res) => sendJson(res, 200, tokens));
    await user.type(screen.getByLabelText('Correo electrónico'), 'laura');
    expect(screen.queryByText('Ingresa un correo válido')).toBeNull();
    await user.type(screen.getByLabelText('Contraseña'), 'abc');
    await user.click(screen.getByRole('button', { name: 'Ingresar' }));
    expect(screen.getByText('Ingresa un correo válido')).toBeVisible();
    expect(screen.getByText('Mínimo 4 caracteres')).toBeVisible();
    expect(server?.requests.filter((r) => r.path === '/auth/login')).toHaveLength(0);
  });

  it.each([
    { name: '403', answer: [403, { detail: 'Prohibido' }], blocked: true },
    {
      name: 'a detail naming the refusal',
      answer: [400, { detail: 'device_not_authorized: equipo' }],
      blocked: true,
    },
    { name: '401', answer: [401, { detail: 'Credenciales inválidas' }], blocked: false },
    { name: '400', answer: [400, { detail: 'Solicitud inválida' }], blocked: false },
    { name: 'no network', answer: 'offline', blocked: false },
  ] as const)('$name → blocked box: $blocked', async ({ answer, blocked }) => {
    const { user } = await open(
      answer === 'offline' ? 'offline' : (_req, res) => sendJson(res, answer[0], answer[1]),
    );
    await signIn(user, 'laura@demo.qor', 'clave');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      blocked
        ? 'Este equipo no está autorizado para esta app.'
        : 'Credenciales inválidas. Intenta de nuevo.',
    );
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
  const forgotCalls = () =>
    server?.requests.filter((r) => r.path === '/auth/forgot-password') ?? [];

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
      await waitFor(() => expect(screen.queryByLabelText('Correo')).toBeNull());
      expect(forgotCalls()).toHaveLength(0);
      expect(screen.queryByText('Si el correo existe, te enviamos instrucciones.')).toBeNull();
    } else {
      expect(
        await screen.findByText('Si el correo existe, te enviamos instrucciones.'),
      ).toBeVisible();
      expect(forgotCalls().map((r) => JSON.parse(r.body))).toEqual([{ email: sent }]);
    }
  });
});
