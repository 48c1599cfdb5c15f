// A script of its own, listed before the app's in index.html: module scripts run in their order,
// so this one, a few hundred bytes, takes the HTML form's taps while the app still loads.
import { armSignInShell, SIGN_IN_SHELL_ID } from './signInShell';

const shell = document.getElementById(SIGN_IN_SHELL_ID);
if (shell) armSignInShell(shell);
