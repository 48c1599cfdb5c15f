import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Formatters } from '@qor/core';
import { QorTextField } from '@qor/core/ui';
import { useDraft } from '../../shared/drafts';
import { groupThousands, parseCount } from './pickupValues';

const MISSING_COUNT = 'Escribe cuánto recibiste';

/**
 * The amount is a whole number of pesos, zero included; the note is passed as typed, so trimming
 * is left to the caller.
 */
export interface Counted {
  amount: number;
  note: string;
}

/** Asks what was counted; closes with it, or with nothing on "Cancelar". */
export function ReceiveDialog(props: {
  pickupId: number;
  facilitatorName: string;
  declared: number;
  onClose: (counted: Counted | undefined) => void;
}) {
  // Kept across a reload (and a cancel) until the pickup is recorded: the cash need not be counted twice.
  const [received, setReceived] = useDraft(`pickup:${props.pickupId}`);
  const [note, setNote] = useDraft(`pickupNote:${props.pickupId}`);
  const [missing, setMissing] = useState(false);
  const confirm = () => {
    const amount = parseCount(received);
    // Nothing to record until the count is a number: the dialog stays and says what it needs.
    if (amount === undefined) setMissing(true);
    else props.onClose({ amount, note });
  };
  return (
    <Dialog open onClose={() => props.onClose(undefined)} aria-labelledby="receive-title">
      <DialogTitle id="receive-title">Confirmar lo recibido</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <Typography>
            {`${props.facilitatorName} dice que entrega ${Formatters.cop(props.declared)}.`}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>
            Cuenta el efectivo y escribe lo que recibiste:
          </Typography>
          <QorTextField
            label="Recibido"
            value={received}
            onChange={(text) => {
              setReceived(text);
              setMissing(false);
            }}
            keyboardType="number"
            // Grouped as typed, so a missing or extra zero shows before it is recorded.
            inputFilters={[groupThousands]}
            errorText={missing ? MISSING_COUNT : undefined}
            startAdornment={<InputAdornment position="start">$ </InputAdornment>}
            autoFocus
            onSubmitted={confirm}
          />
          <QorTextField label="Nota (opcional)" value={note} onChange={setNote} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancelar</Button>
        <Button onClick={confirm}>Confirmar</Button>
      </DialogActions>
    </Dialog>
  );
}
