import { sanctionError } from '@qor/core/vehicles';
import { useDialog, useTransientMessage } from '@qor/core/ui';
import { useCallback, useMemo } from 'react';
import { useMounted } from '../useMounted';
import { OutboxGaveUp } from '../../providers/outbox/errors';
import type { Enqueued } from '../../providers/outbox/sessionOutbox';
import { useQueueClampStep } from './clampQueue';

export interface ClampActions {
  /** The official was called: asks, records, and tells why when it could not. */
  pedirRetiroCepo(id: number, slaMin: number): Promise<boolean>;
  /** The clamp was removed: asks, records, and tells why when it could not. */
  confirmarCepoQuitado(id: number): Promise<boolean>;
}

/** The backend's answer to a queued step; one that could not even be queued fails as a call would. */
async function queued(entry: Enqueued | undefined): Promise<void> {
  if (!entry) throw new Error('sin sesión');
  await entry.answer;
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
      // The step waits in the outbox until the backend answers; the card says so meanwhile.
      try {
        await call();
        return true;
      } catch (error) {
        const refused = error instanceof OutboxGaveUp;
        if (mounted.current) messages.show(refused ? error.reason : sanctionError(error, fallback));
        // Refused (already taken, most often): the host reloads, so the step is not offered again.
        return refused;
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
