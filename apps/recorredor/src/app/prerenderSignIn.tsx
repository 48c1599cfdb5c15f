// Rendered at build time only (see vite.config.ts), never loaded by the app.
import { renderToString } from 'react-dom/server';
import { createStore } from 'zustand/vanilla';
import { QorUiProvider } from '@qor/core/ui';
import { LoginScreen } from '../features/auth/LoginScreen';
import { StackLayer } from '../navigation/StackRoutes';
import { ContainerContext, type Container } from '../shared/container';
import { SIGN_IN_SHELL_ID } from './signInShell';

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
 * browser before any script has run, inert and hidden from assistive technology until the app's
 * own page replaces it.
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
  return `<div id="${SIGN_IN_SHELL_ID}" inert aria-hidden="true">${page}</div>`;
}
