import { sanctionError } from '@qor/core/vehicles';
import { useDialog, useTransientMessage } from '@qor/core/ui';
import { useCallback, useMemo } from 'react';
import { useMounted } from '../useMounted';
import { useQueueClampStep } from './clampQueue';

export interface ClampActions {
  /** The official was called: asks, records, and tells why when it could not. */
  pedirRetiroCepo(id: number, slaMin: number): Promise<boolean>;
  /** The clamp was removed: asks, records, and tells why when it could not. */
  confirmarCepoQuitado(id: number): Promise<boolean>;
}

/** A step that could not even be queued (nobody signed in) fails as a call would. */
async function queued(done: boolean): Promise<void> {
  if (!done) throw new Error('sin sesión');
}

/** The two removal steps shared by the sanction card and the clamp board. */
export function useClampActions(): ClampActions {
  const queue = useQueueClampStep();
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
        if (mounted.current) messages.show(sanctionError(error, fallback));
        return false;
      }
    },
    [dialogs, messages, mounted],
  );

  return useMemo(
    () => ({
      pedirRetiroCepo: (id, slaMin) =>
        record(
          {
            title: 'Llamé al fiscal',
            message: `Desde ahora el fiscal tiene ${slaMin} minutos para quitar el cepo. Queda registrado a tu nombre con la hora.`,
            confirmLabel: 'Arrancar reloj',
          },
          () => queued(queue(id, 'retirar', 'llamé al fiscal')),
          'No se pudo registrar la llamada',
        ),
      confirmarCepoQuitado: (id) =>
        record(
          {
            title: '¿Ya quitaron el cepo?',
            message: 'Marca solo si lo viste retirado. Queda a tu nombre con la hora.',
            confirmLabel: 'Sí, ya lo quitaron',
          },
          () => queued(queue(id, 'quitado', 'ya lo quitaron')),
          'No se pudo registrar',
        ),
    }),
    [queue, record],
  );
}
