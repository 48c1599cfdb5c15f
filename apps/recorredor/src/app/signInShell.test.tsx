/*
 * Checks the sign-in page drawn as plain HTML from both ends: the string rendered ahead of time,
 * and its removal once the app has content of its own. Each test writes the markup it needs into
 * the document body, and the hook empties that body afterwards so no element with the shell's id
 * is left for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderSignInShell } from './prerenderSignIn';
import { replaceSignInShell, SIGN_IN_SHELL_ID } from './signInShell';

afterEach(() => document.body.replaceChildren());

describe('the HTML sign-in page', () => {
  it('is the sign-in form, without scripts, inert and hidden from assistive technology', () => {
    document.body.innerHTML = renderSignInShell();
    const shell = document.getElementById(SIGN_IN_SHELL_ID);
    expect(shell?.hasAttribute('inert')).toBe(true);
    expect(shell?.getAttribute('aria-hidden')).toBe('true');
    expect(shell?.querySelector('input[autocomplete="username"]')).not.toBeNull();
    expect(shell?.querySelector('input[autocomplete="current-password"]')).not.toBeNull();
    const buttons = Array.from(shell?.querySelectorAll('button') ?? [], (b) => b.textContent);
    expect(buttons).toContain('Ingresar');
    expect(shell?.textContent).toContain('Iniciar sesión');
    expect(shell?.querySelector('script')).toBeNull();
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
});
