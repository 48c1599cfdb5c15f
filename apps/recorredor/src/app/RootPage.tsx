/*
 * Turns the session state into one Spanish line and shows it with the phone's code, plus a
 * sign-out button while signed in. The page follows the session through `useAuthState`, so signing
 * out redraws it.
 */
import { DeviceId, type AuthState } from '@qor/core';
import { useAuthState, useContainer } from './containerContext';

function describe(state: AuthState): string {
  if (state.status === 'loading') return 'Cargando sesión…';
  if (state.isAuthenticated && state.user) {
    // Trimmed so that two blank names leave nothing and the email is used, then "usuario" when
    // that is missing too.
    const name = `${state.user.firstName} ${state.user.lastName}`.trim();
    return `Sesión iniciada: ${name || state.user.email || 'usuario'}`;
  }
  return state.error ?? 'Sin sesión iniciada';
}

/** Plain page showing the session until the navigation shell takes over. */
export function RootPage() {
  const state = useAuthState();
  const { authStateProvider } = useContainer();
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 24, color: '#002D76' }}>
      <h1 style={{ fontSize: 24 }}>Nelvora Recorredor</h1>
      <p data-testid="session-state" data-status={state.status}>
        {describe(state)}
      </p>
      <p style={{ color: '#555' }}>Código del teléfono: {DeviceId.display}</p>
      {state.isAuthenticated && (
        <button type="button" onClick={() => void authStateProvider.logout()}>
          Cerrar Sesión
        </button>
      )}
    </main>
  );
}
