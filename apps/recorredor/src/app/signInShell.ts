/** The id of the sign-in page that index.html carries as plain HTML, drawn before any script runs. */
export const SIGN_IN_SHELL_ID = 'sign-in-shell';

/**
 * Removes the HTML sign-in page once the app has put its own first page into `root`: in the same
 * task as React's commit, so no frame shows both or neither.
 */
export function replaceSignInShell(root: HTMLElement, document: Document = root.ownerDocument) {
  const shell = document.getElementById(SIGN_IN_SHELL_ID);
  if (!shell) return;
  const observer = new MutationObserver(() => {
    if (!root.hasChildNodes()) return;
    observer.disconnect();
    shell.remove();
  });
  observer.observe(root, { childList: true });
}
