import { render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderSignInShell } from './prerenderSignIn';
import { armSignInShell, replaceSignInShell, SIGN_IN_SHELL_ID } from './signInShell';

afterEach(() => document.body.replaceChildren());

/** A stand-in for the app's sign-in form: controlled fields, each submit recorded with its values. */
function AppForm(props: { submits: string[][] }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        props.submits.push([email, password]);
      }}
    >
      <input
        aria-label="app email"
        autoComplete="username"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
      />
      <input
        aria-label="app password"
        autoComplete="current-password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit">Ingresar</button>
    </form>
  );
}

/** The built page: the HTML form armed by its early script, and the app's empty root. */
function builtPage() {
  document.body.innerHTML = `${renderSignInShell()}<div id="root"></div>`;
  const shell = document.getElementById(SIGN_IN_SHELL_ID) as HTMLElement;
  armSignInShell(shell);
  const field = (name: string) =>
    shell.querySelector(`input[autocomplete="${name}"]`) as HTMLInputElement;
  const tap = shell.querySelector('[data-shell-submit]') as HTMLButtonElement;
  return { shell, root: document.getElementById('root') as HTMLElement, field, tap };
}

describe('the HTML sign-in page', () => {
  it('is the sign-in form, without scripts, whose "Ingresar" cannot submit it natively', () => {
    const { shell, field, tap } = builtPage();
    expect(shell.hasAttribute('inert')).toBe(false);
    expect(field('username')).not.toBeNull();
    expect(field('current-password')).not.toBeNull();
    expect(tap.textContent).toBe('Ingresar');
    expect(tap.type).toBe('button');
    expect(shell.querySelector('[type="submit"]')).toBeNull();
    // The buttons that open what only the app has do not take a tap until it is there.
    const others = [...shell.querySelectorAll('button')].filter((button) => button !== tap);
    expect(others.map((button) => button.textContent)).toContain('Código de equipo');
    expect(others.every((button) => button.hasAttribute('inert'))).toBe(true);
    expect(shell.textContent).toContain('Iniciar sesión');
    expect(shell.querySelector('script')).toBeNull();
  });

  it('stays while the app has drawn nothing and goes in the same task as its first page', async () => {
    document.body.innerHTML = `<div id="${SIGN_IN_SHELL_ID}"></div><div id="root"></div>`;
    const root = document.getElementById('root') as HTMLElement;
    replaceSignInShell(root);
    // Until the app's first page (a first commit can draw nothing: a redirect) the HTML one shows.
    await Promise.resolve();
    expect(document.getElementById(SIGN_IN_SHELL_ID)).not.toBeNull();
    root.append(document.createElement('main'));
    // The append queues the observer's callback as a microtask ahead of this continuation, so one
    // turn is enough. A removal put off to a timer would fail here.
    await Promise.resolve();
    expect(document.getElementById(SIGN_IN_SHELL_ID)).toBeNull();
  });

  it.each([
    { taps: 0, enter: false, expected: [] },
    { taps: 1, enter: false, expected: [['ana@demo.qor', 'clave']] },
    { taps: 2, enter: false, expected: [['ana@demo.qor', 'clave']] },
    { taps: 0, enter: true, expected: [['ana@demo.qor', 'clave']] },
  ])(
    'hands typed values, the caret and $taps tap(s) (Enter: $enter) to the app’s form',
    async ({ taps, enter, expected }) => {
      const user = userEvent.setup();
      const { shell, root, field, tap } = builtPage();
      await user.type(field('username'), 'ana@demo.qor');
      await user.type(field('current-password'), 'clve');
      for (let i = 0; i < taps; i++) await user.click(tap);
      // Back into the password to put in a forgotten letter, the caret left after it.
      field('current-password').focus();
      field('current-password').setRangeText('la', 1, 2, 'end');
      if (enter) await user.keyboard('{Enter}');

      replaceSignInShell(root);
      const submits: string[][] = [];
      render(<AppForm submits={submits} />, { container: root });

      await waitFor(() => expect(shell.isConnected).toBe(false));
      const appPassword = root.querySelector('[aria-label="app password"]') as HTMLInputElement;
      expect((root.querySelector('[aria-label="app email"]') as HTMLInputElement).value).toBe(
        'ana@demo.qor',
      );
      expect(appPassword.value).toBe('clave');
      expect(document.activeElement).toBe(appPassword);
      expect(appPassword.selectionStart).toBe(3);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(submits).toEqual(expected);
      // The app's state holds the values: a key typed now goes at the caret.
      await user.keyboard('!');
      expect(appPassword.value).toBe('cla!ve');
    },
  );
});
