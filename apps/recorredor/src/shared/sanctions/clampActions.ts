/*
 * Provides the two steps for taking a clamp off, each as a function that asks, sends and reports.
 * Both go through one routine that resolves to true only after the API call succeeded; cancelling
 * and failing both give false, so callers can use the result to decide on a reload. There is no
 * lock here: a caller that must not start twice has to guard that itself.
 */
import { sanctionError } from '@qor/core/vehicles';
import { useDialog, useTransientMessage } from '@qor/core/ui';
import { useCallback, useMemo } from 'react';
import { useContainer } from '../container';
import { useMounted } from '../useMounted';

export interface ClampActions {
  /** The official was called: asks, records, and tells why when it could not. */
  pedirRetiroCepo(id: number, slaMin: number): Promise<boolean>;
  /** The clamp was removed: asks, records, and tells why when it could not. */
  confirmarCepoQuitado(id: number): Promise<boolean>;
}

/** The two removal steps shared by the sanction card and the clamp board. */
export function useClampActions(): ClampActions {
  const api = useContainer().recorredorApiProvider.sanctions;
  const dialogs = useDialog();
  const messages = useTransientMessage();
  const mounted = useMounted();

  const record = useCallback(
    async (
      ask: { title: string; message: string; confirmLabel: string },
      call: () => Promise<void>,
      fallback: string,
    ) => {
      const confirmed = await dialogs.confirm({ ...ask, cancelLabel: 'Cancelar' });
      if (!confirmed) return false;
      try {
        await call();
        return true;
      } catch (error) {
        // The message is skipped once the component is gone, but false is still returned so that
        // the caller can finish its own cleanup.
        if (mounted.current) messages.show(sanctionError(error, fallback));
        return false;
      }
    },
    [dialogs, messages, mounted],
  );

  // Memoised so that both functions keep their identity between renders until api or record
  // changes.
  return useMemo(
    () => ({
      pedirRetiroCepo: (id, slaMin) =>
        record(
          {
            title: 'Llamé al fiscal',
            message: `Desde ahora el fiscal tiene ${slaMin} minutos para quitar el cepo. Queda registrado a tu nombre con la hora.`,
            confirmLabel: 'Arrancar reloj',
          },
          () => api.clampStep(id, 'retirar'),
          'No se pudo registrar la llamada',
        ),
      confirmarCepoQuitado: (id) =>
        record(
          {
            title: '¿Ya quitaron el cepo?',
            message: 'Marca solo si lo viste retirado. Queda a tu nombre con la hora.',
            confirmLabel: 'Sí, ya lo quitaron',
          },
          () => api.clampStep(id, 'quitado'),
          'No se pudo registrar',
        ),
    }),
    [api, record],
  );
}
