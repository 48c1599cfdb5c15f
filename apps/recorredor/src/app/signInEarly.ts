// A script of its own, listed before the app's in index.html: module scripts run in their order,
// so this one, a few hundred bytes, takes the HTML form's taps while the app still loads.
import { armSignInShell, SIGN_IN_SHELL_ID } from './signInShell';

const shell = document.getElementById(SIGN_IN_SHELL_ID);
if (shell) armSignInShell(shell);

// The app's script (already fetched ahead) runs once the pre-rendered form has had its first frame:
// run as a listed script it would go before that frame and hold the form back while it starts. A
// page loaded hidden draws no frame, so it also starts after a short while.
const entry = document.querySelector<HTMLScriptElement>('script[data-app-entry]')?.dataset.appEntry;
if (entry) {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void import(/* @vite-ignore */ entry);
  };
  requestAnimationFrame(() => setTimeout(start, 0));
  setTimeout(start, 250);
}
