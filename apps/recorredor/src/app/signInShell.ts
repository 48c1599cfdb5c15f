/** The id of the sign-in page that index.html carries as plain HTML, drawn before any script runs. */
export const SIGN_IN_SHELL_ID = 'sign-in-shell';
/** Marks the HTML page's "Ingresar": a plain button there, so a tap never submits natively. */
export const SHELL_SUBMIT_ATTR = 'data-shell-submit';
/** Set on the HTML page once "Ingresar" was tapped there, for the app to honour. */
const PENDING_ATTR = 'data-submit-pending';
/** How long the app's first pages are watched for its own form, after the HTML one went. */
const FORM_WAIT_MS = 5000;

/**
 * Takes taps and keys on the HTML sign-in page before the app has started: its fields are
 * ordinary ones and keep what is typed; "Ingresar", or Enter in a field, is noted as a sign-in
 * to send once the app is ready. Run by a script of its own, which loads before the app's.
 */
export function armSignInShell(shell: HTMLElement): void {
  const note = () => shell.setAttribute(PENDING_ATTR, '');
  shell.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest(`[${SHELL_SUBMIT_ATTR}]`)) note();
  });
  shell.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    note();
  });
}

/** What the patroller left in the HTML page: field values by autocomplete name, focus, a tap. */
interface Carried {
  values: Map<string, string>;
  focus: { field: string; start: number | null; end: number | null } | null;
  submit: boolean;
}

function carriedFrom(shell: HTMLElement): Carried {
  const values = new Map<string, string>();
  for (const input of shell.querySelectorAll<HTMLInputElement>('input[autocomplete]')) {
    values.set(input.autocomplete, input.value);
  }
  const active = shell.ownerDocument.activeElement;
  const focus =
    active instanceof HTMLInputElement && shell.contains(active) && active.autocomplete
      ? { field: active.autocomplete, start: active.selectionStart, end: active.selectionEnd }
      : null;
  return { values, focus, submit: shell.hasAttribute(PENDING_ATTR) };
}

function fieldOf(root: HTMLElement, name: string): HTMLInputElement | null {
  return root.querySelector<HTMLInputElement>(`input[autocomplete="${name}"]`);
}

/**
 * Types the carried values into the app's form as the patroller would (React reads its fields
 * from input events), puts the focus and caret back, and sends a tapped sign-in through the
 * form's own submit, once the values are in the app's state.
 */
function carryInto(root: HTMLElement, carried: Carried): boolean {
  const fields = [...carried.values.keys()].map((name) => fieldOf(root, name));
  if (fields.length === 0 || fields.some((field) => field === null)) return false;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  for (const [name, value] of carried.values) {
    const field = fieldOf(root, name);
    if (!field || value === '' || field.value === value) continue;
    setValue?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const focused = carried.focus && fieldOf(root, carried.focus.field);
  if (focused && carried.focus) {
    focused.focus({ preventScroll: true });
    const { start, end } = carried.focus;
    if (start !== null && end !== null) focused.setSelectionRange(start, end);
  }
  const form = fields[0]?.form;
  if (carried.submit && form) {
    // After the input events' state updates have rendered, so the submit reads the values.
    setTimeout(() => form.requestSubmit());
  }
  return true;
}

/**
 * Removes the HTML sign-in page once the app has put its own first page into `root`: in the same
 * task as React's commit, so no frame shows both or neither. What was typed, the focus and a
 * tapped "Ingresar" go over to the app's form, as soon as it is there.
 */
export function replaceSignInShell(root: HTMLElement, document: Document = root.ownerDocument) {
  const shell = document.getElementById(SIGN_IN_SHELL_ID);
  if (!shell) return;
  const observer = new MutationObserver(() => {
    if (!root.hasChildNodes()) return;
    observer.disconnect();
    const carried = carriedFrom(shell);
    shell.remove();
    const typed = carried.submit || [...carried.values.values()].some((value) => value !== '');
    if (!typed || carryInto(root, carried)) return;
    // A first page without the form (a redirect on its way to it): the form comes later.
    const waiting = new MutationObserver(() => {
      if (carryInto(root, carried)) stop();
    });
    const timer = setTimeout(() => stop(), FORM_WAIT_MS);
    const stop = () => {
      waiting.disconnect();
      clearTimeout(timer);
    };
    waiting.observe(root, { childList: true, subtree: true });
  });
  observer.observe(root, { childList: true });
}
