// Rendered at build time only (see vite.config.ts), never loaded by the app.
import { renderToString } from 'react-dom/server';
import { createStore } from 'zustand/vanilla';
import { QorUiProvider } from '@qor/core/ui';
import { LoginScreen } from '../features/auth/LoginScreen';
import { StackLayer } from '../navigation/StackRoutes';
import { ContainerContext, type Container } from '../shared/container';
import { SHELL_SUBMIT_ATTR, SIGN_IN_SHELL_ID } from './signInShell';

/**
 * What the sign-in screen reads while rendering; everything it calls is only called from events,
 * which a picture never has. A cold start shows the sign-in page with no tenant known yet.
 */
const renderOnly = {
  brandTenantProvider: { store: createStore(() => ({ tenant: undefined })) },
  session: createStore(() => ({ tenant: { store: createStore(() => null) } })),
} as unknown as Container;

/**
 * The sign-in page as the app's first frame draws it, as HTML with its styles inline: shown by the
 * browser before any script has run, its fields taking what is typed until the app's own page
 * replaces it and carries that over. Its "Ingresar" is a plain button, and with two fields and no
 * submit button Enter submits nothing either: the page never submits itself natively (a reload
 * that would lose the typing); a small script notes the tap for the app instead.
 */
export function renderSignInShell(): string {
  const page = renderToString(
    <ContainerContext.Provider value={renderOnly}>
      <QorUiProvider>
        <StackLayer covered={false}>
          <LoginScreen />
        </StackLayer>
      </QorUiProvider>
    </ContainerContext.Provider>,
  );
  const submits = page.split('type="submit"').length - 1;
  if (submits !== 1) throw new Error(`the sign-in form has ${submits} submit buttons, not one`);
  // The other buttons (show the password, forgotten password, device code) open what only the
  // app has: inert until it replaces the page, so a tap on one is not taken and lost.
  const form = page
    .replace(/<button(?![^>]*type="submit")/g, '<button inert=""')
    .replace('type="submit"', `type="button" ${SHELL_SUBMIT_ATTR}=""`);
  return `<div id="${SIGN_IN_SHELL_ID}">${form}</div>`;
}
