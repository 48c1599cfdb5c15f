import { useDialog } from '@qor/core/ui';
import { useCallback } from 'react';
import { useContainer, useSessionScope } from './container';

/**
 * Signs out and deletes what this user left queued on the phone; when something is still to be
 * sent, asks first. Answers false when the patroller chose to stay.
 */
export function useSignOut(): () => Promise<boolean> {
  const { authStateProvider } = useContainer();
  const outbox = useSessionScope().outbox;
  const dialogs = useDialog();
  return useCallback(async () => {
    const waiting = outbox?.entries.getState().length ?? 0;
    if (waiting > 0) {
      const leave = await dialogs.confirm({
        title: 'Hay envíos pendientes',
        message:
          waiting === 1
            ? 'Un registro aún no llegó al servidor. Si cierras sesión se pierde.'
            : `${waiting} registros aún no llegaron al servidor. Si cierras sesión se pierden.`,
        cancelLabel: 'Seguir conectado',
        confirmLabel: 'Cerrar sesión',
      });
      if (!leave) return false;
    }
    await outbox?.erase();
    await authStateProvider.logout();
    return true;
  }, [authStateProvider, dialogs, outbox]);
}
