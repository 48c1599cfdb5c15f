/*
 * Shows the entries handed in by the parent and changes none of them itself: a discard goes to the
 * session's outbox, and the row disappears once the parent passes a shorter list. It is the
 * default export because the indicator loads it with lazy, which requires one.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { OutboxEntry } from '../providers/outbox/entry';
import { useSessionScope } from './container';

/**
 * Built once for all rows, since creating a formatter costs far more than using it.
 */
const clock = new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit' });

function stateText(entry: OutboxEntry): string {
  // Without a reason the text would end in a space after the colon; trim leaves "No se pudo
  // enviar:".
  if (entry.state === 'failed') return `No se pudo enviar: ${entry.reason ?? ''}`.trim();
  if (entry.state === 'sending') return 'Enviando…';
  // Any other state counts as waiting: with 0 attempts it has not been tried yet, while after 1 or
  // more the text blames the connection.
  return entry.attempts === 0 ? 'En espera de envío' : 'En espera de conexión';
}

/** The queued writes with their state; one the backend refused can be discarded. */
export default function PendingList(props: {
  entries: readonly OutboxEntry[];
  onClose: () => void;
}) {
  // Can be undefined, as without a signed-in user; the discard button then does nothing.
  const outbox = useSessionScope().outbox;
  // Open for as long as it is mounted, so onClose has to make the parent remove it.
  return (
    <Dialog open onClose={props.onClose} fullWidth aria-labelledby="pending-title">
      <DialogTitle id="pending-title">Pendientes de envío</DialogTitle>
      <DialogContent dividers>
        {props.entries.length === 0 ? (
          <p>Todo enviado.</p>
        ) : (
          <List dense aria-label="Envíos pendientes">
            {props.entries.map((entry) => (
              <ListItem
                key={entry.id}
                data-testid="pending-entry"
                data-state={entry.state}
                // The button under the reason, not beside it: a long reason would run beneath it.
                sx={{ flexDirection: 'column', alignItems: 'flex-start' }}
              >
                <ListItemText
                  primary={entry.label}
                  secondary={`${clock.format(new Date(entry.createdAt))} · ${stateText(entry)}`}
                />
                {entry.state === 'failed' && (
                  <Button
                    sx={{ minHeight: 48, alignSelf: 'flex-end' }}
                    onClick={() => outbox?.discard(entry.id)}
                  >
                    Descartar
                  </Button>
                )}
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ minHeight: 48 }} onClick={props.onClose}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
