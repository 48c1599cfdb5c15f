/*
 * Shows the reservations and sanctions of a plate, with their payment state, in a sheet that rises
 * from the bottom edge. The hook returns a function that opens the sheet and the element its host
 * must render for the sheet to appear. Opening stores a plate, which mounts the body, and mounting
 * sends the request. The body then goes from the waiting text to an error or to the list, whose
 * entries pass through `historyRow`.
 */
import GavelIcon from '@mui/icons-material/Gavel';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { Formatters, optNumber, optText, type JsonObject } from '@qor/core';
import { sanctionError } from '@qor/core/vehicles';
import { BrandColors, dataText } from '@qor/core/ui';
import { fetchPlateHistory } from '../../providers/sanctions/boardApi';
import { useContainer } from '../container';
import { useMounted } from '../useMounted';
import { SheetHandle } from '../SheetHandle';

const NAVY = BrandColors.primary;
const GREY = BrandColors.greyText;

/** How one history entry reads: kind and place, state and its colour, end and amount. */
export function historyRow(entry: JsonObject) {
  // Any kind other than 'sancion', a missing one included, reads as a reservation.
  const sancion = entry.tipo === 'sancion';
  const tramo = entry.tramo_id;
  // Without an address the tramo identifier is used, whether text or number: 9 gives "Tramo 9". A
  // value of another type, or none, leaves "Tramo " with nothing after it.
  const place =
    optText(entry, 'direccion') ??
    `Tramo ${typeof tramo === 'string' || typeof tramo === 'number' ? String(tramo) : ''}`;
  // Compared with the booleans themselves, so a missing, null or text value stays grey and is not
  // shown as unpaid.
  const colour =
    entry.pagado === true ? BrandColors.success : entry.pagado === false ? BrandColors.error : GREY;
  // A missing state, end or amount gets a visible substitute, the amount as zero pesos. A missing
  // operator stays undefined, which lets the row drop its separator too.
  return {
    sancion,
    title: `${sancion ? 'Sanción' : 'Reserva'} · ${place}`,
    estado: optText(entry, 'estado_texto') ?? 'Sin dato',
    colour,
    operator: optText(entry, 'operator_label'),
    fin: `Hasta ${optText(entry, 'fin') ?? '—'}`,
    importe: Formatters.cop(optNumber(entry, 'importe') ?? 0),
  };
}

/**
 * Loads once mounted and keeps the answer in its own state, so closing the sheet discards it and
 * the next opening starts from the waiting text. `titleId` goes on the heading, from which the
 * drawer takes its accessible name.
 */
function HistoryBody({ placa, titleId }: { placa: string; titleId: string }) {
  const client = useContainer().apiClientProvider;
  const mounted = useMounted();
  const [entries, setEntries] = useState<JsonObject[]>();
  const [error, setError] = useState<string>();

  useEffect(() => {
    fetchPlateHistory(client, placa).then(
      (list) => {
        // The answer may take up to a minute and the sheet may be closed by then; a late list is
        // dropped, and so is a late failure.
        if (mounted.current) setEntries(list);
      },
      (failure: unknown) => {
        if (mounted.current) setError(sanctionError(failure, 'No se pudo traer el historial'));
      },
    );
  }, [client, placa, mounted]);

  let content: ReactNode;
  // The error is tested first because a failed load leaves `entries` undefined, which alone would
  // read as still waiting. An empty list is neither case and reaches the last branch.
  if (error !== undefined) {
    content = (
      <Typography role="alert" sx={{ color: BrandColors.error }}>
        {error}
      </Typography>
    );
  } else if (entries === undefined) {
    content = (
      <Box sx={{ textAlign: 'center', py: 3 }}>
        <CircularProgress aria-label="Cargando" />
        <Typography sx={{ mt: 1.5 }}>Consultando Plazora… puede tardar hasta un minuto</Typography>
      </Box>
    );
  } else if (entries.length > 0) {
    // Rows keep the order of the answer and hold no state of their own, so their position serves
    // as key.
    content = (
      <List dense disablePadding data-testid="history-list">
        {entries.map((entry, i) => {
          const row = historyRow(entry);
          return (
            <ListItem key={i} disableGutters alignItems="flex-start">
              <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
                {row.sancion ? (
                  <GavelIcon sx={{ color: BrandColors.error }} />
                ) : (
                  <LocalParkingIcon sx={{ color: NAVY }} />
                )}
              </ListItemIcon>
              <ListItemText
                primary={row.title}
                slotProps={{
                  primary: { sx: { fontSize: dataText(13), fontWeight: 600 } },
                  secondary: { component: 'div', sx: { fontSize: dataText(12) } },
                }}
                secondary={
                  <>
                    <Box component="span" sx={{ fontWeight: 700, color: row.colour }}>
                      {row.estado}
                    </Box>
                    {row.operator !== undefined && ` · ${row.operator}`}
                    <br />
                    {row.fin}
                  </>
                }
              />
              <Typography sx={{ fontWeight: 600, ml: 1, whiteSpace: 'nowrap' }}>
                {row.importe}
              </Typography>
            </ListItem>
          );
        })}
      </List>
    );
  } else {
    content = <Typography>Sin reservas ni sanciones registradas</Typography>;
  }

  return (
    <Box sx={{ px: '20px', pb: '20px', maxHeight: '75vh', overflowY: 'auto' }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
        Historial de {Formatters.plate(placa)}
      </Typography>
      <Typography sx={{ color: GREY, fontSize: dataText(12), mb: 1.5 }}>
        Reservas y sanciones en Plazora, de cualquier app, con su estado de pago
      </Typography>
      {content}
    </Box>
  );
}

/** The plate history sheet; each opening loads afresh, and closing drops the answer. */
export function usePlateHistorySheet(): {
  showPlateHistorySheet: (placa: string) => Promise<void>;
  sheet: ReactNode;
} {
  // Undefined means closed. The plate and the resolver of its opener's promise are kept together,
  // so closing finds the one that belongs to the plate on show.
  const [open, setOpen] = useState<{ placa: string; done: () => void }>();
  const titleId = useId();
  // The promise resolves when the user closes the sheet, not when the history arrives. It does not
  // reject on a failed load, which is shown inside the sheet. The empty dependency list keeps the
  // function the same between renders.
  const showPlateHistorySheet = useCallback(
    (placa: string) => new Promise<void>((done) => setOpen({ placa, done })),
    [],
  );
  const sheet = (
    <Drawer
      anchor="bottom"
      open={open !== undefined}
      onClose={() => {
        open?.done();
        setOpen(undefined);
      }}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <SheetHandle />
      {open !== undefined && <HistoryBody placa={open.placa} titleId={titleId} />}
    </Drawer>
  );
  return { showPlateHistorySheet, sheet };
}
