/*
 * Draws a board of clamped vehicles, one tile each, from which the user can open the plate, report
 * the call for removal, or report that the clamp is already off. The screen component fetches the
 * board, keeps the list and the minute limit in state, and hands both to the tiles. A tap travels
 * up from the tile through a callback to the clamp actions, and a good result reloads the board.
 * Visible reloads swap the list for a spinner and can show an error; silent ones leave the screen
 * alone until new data arrives.
 */
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PhoneInTalkIcon from '@mui/icons-material/PhoneInTalk';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import { Formatters, type JsonObject } from '@qor/core';
import { DEFAULT_REMOVAL_MINUTES, hhmm, sanctionError } from '@qor/core/vehicles';
import { BrandColors, QorCard, dataText } from '@qor/core/ui';
import { fetchClampBoard } from '../../providers/sanctions/boardApi';
import { BackButton } from '../../shared/BackButton';
import { useContainer } from '../../shared/container';
import { usePageShown } from '../../shared/pageShown';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { CepoTimer } from '../../shared/sanctions/CepoTimer';
import { useClampActions } from '../../shared/sanctions/clampActions';
import { useClampQueue } from '../../shared/sanctions/clampQueue';
import { QueuedMark, useWhenSettled } from '../../shared/QueuedMark';
import { useMounted } from '../../shared/useMounted';
import { boardTitle, readBoard, tilePlace, tileRow } from './boardValues';

export const BOARD_RELOAD_MS = 30_000;
const GREY = BrandColors.boardText;

/**
 * One clamp on the board. What it draws comes from the item, the limit and the clamp's queue, and
 * each tap goes up through a callback, so the screen alone decides what to run and reload.
 */
function CepoTile(props: {
  item: JsonObject;
  slaMin: number;
  onOpen: () => void;
  onCall: () => void;
  onRemoved: () => void;
  /** A queued step of this clamp has gone, sent or refused. */
  onSettled: () => void;
}) {
  const { item } = props;
  // Hooks must run on every render, so an item without a numeric id still makes this call, with
  // undefined in place of the id.
  const queue = useClampQueue(typeof item.id === 'number' ? item.id : undefined);
  // Once a queued step is done with, the item in hand may be out of date; the callback has the
  // screen fetch the board again.
  useWhenSettled(queue.waiting, props.onSettled);
  // Decides from the item and the current limit which parts show: the timer, the note on a removal
  // without a call, and the two step buttons. The timer takes its times and its limit from this
  // row, not from the item directly.
  const row = tileRow(item, props.slaMin);
  const place = tilePlace(item);
  const plate = typeof item.plate === 'string' ? item.plate : '';
  const small = { color: GREY, fontSize: dataText(11) };
  // While a step waits to be sent the tile offers none: it would be the same step again.
  const steps = !queue.waiting && (row.llameAlFiscal || row.yaLoQuitaron);
  // Decides whether the lower strip exists at all, so a tile with nothing to put there has no
  // empty gap. Example: no timer, no note, llameAlFiscal true and a step waiting gives steps
  // false, and the strip goes. The queue mark sits outside it and is rendered either way.
  const actions = row.timer || row.quitadoSinLlamada || steps;
  // The tile's open area and its buttons are siblings: a tap meant for a button does that
  // button's work only, and never opens the plate.
  return (
    <Box data-testid="cepo-tile">
      <QorCard>
        <CardActionArea component="div" onClick={props.onOpen} sx={{ p: 0.5, borderRadius: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {/* The plate keeps its line; the time beside it wraps instead. */}
            <Typography
              data-testid="cepo-plate"
              sx={{ fontSize: 18, fontWeight: 700, letterSpacing: 1, whiteSpace: 'nowrap' }}
            >
              {Formatters.plate(plate)}
            </Typography>
            {item.paid === true && (
              <Typography
                sx={{
                  color: BrandColors.success,
                  fontSize: dataText(11),
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                }}
              >
                PAGADA
              </Typography>
            )}
            <Typography sx={{ ...small, ml: 'auto', minWidth: 0, textAlign: 'right' }}>
              Con cepo desde {hhmm(item.cepo_started_at)}
            </Typography>
          </Box>
          {place && <Typography sx={{ fontSize: dataText(12) }}>{place}</Typography>}
          {typeof item.retiro_pedido_por === 'string' && (
            <Typography sx={small}>Llamó: {item.retiro_pedido_por}</Typography>
          )}
          {item.cepo_removed_at != null && typeof item.retiro === 'string' && (
            <Typography sx={small}>Quitó: {item.retiro}</Typography>
          )}
        </CardActionArea>
        {actions && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: 1,
              rowGap: 0.75,
              alignItems: 'center',
              // The buttons' hit areas reach 11 px above their drawn box; this keeps them off
              // the open area.
              mt: 1.5,
              px: 0.5,
            }}
          >
            {row.timer && (
              <CepoTimer
                key={row.timer.key}
                calledAt={row.timer.calledAt}
                slaMin={row.timer.slaMin}
                removedAt={row.timer.removedAt}
              />
            )}
            {row.quitadoSinLlamada && (
              <Typography sx={{ color: GREY, fontSize: dataText(12) }}>
                Quitado {hhmm(item.cepo_removed_at)} (sin llamada registrada)
              </Typography>
            )}
            {!queue.waiting && row.llameAlFiscal && (
              <Button
                size="small"
                variant="contained"
                startIcon={<PhoneInTalkIcon />}
                onClick={props.onCall}
                sx={{ bgcolor: BrandColors.error, '&:hover': { bgcolor: BrandColors.error } }}
              >
                Llamé al fiscal (retiro)
              </Button>
            )}
            {!queue.waiting && row.yaLoQuitaron && (
              <Button size="small" startIcon={<LockOpenIcon />} onClick={props.onRemoved}>
                Ya lo quitaron
              </Button>
            )}
          </Box>
        )}
        <Box sx={{ px: 0.5 }}>
          <QueuedMark queue={queue} testId="clamp" />
        </Box>
      </QorCard>
    </Box>
  );
}

/** The day's clamps of the city and where each removal stands; reloads itself every 30 s. */
export function CeposScreen() {
  const client = useContainer().apiClientProvider;
  const navigate = useNavigate();
  const shown = usePageShown();
  const mounted = useMounted();
  const actions = useClampActions();
  // The default matters when the first load fails, as the help text still needs a number. Each
  // loaded board overwrites it.
  const [slaMin, setSlaMin] = useState(DEFAULT_REMOVAL_MINUTES);
  const [cepos, setCepos] = useState<JsonObject[]>([]);
  // True from the start, so the first paint is the spinner and not the message for an empty board.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string>();

  // Fetches the board and replaces limit and list together. With silencioso true it leaves the
  // loading flag alone and swallows a failure, so the last good list stays up until a later
  // reload. Its identity changes only with client or mounted. The effects below rely on that: a
  // new function on each render would refetch and restart the interval each time.
  const load = useCallback(
    async (silencioso = false) => {
      if (!silencioso) setLoading(true);
      try {
        const board = readBoard(await fetchClampBoard(client));
        // The page may be left during the fetch. Returning here skips the state updates, but the
        // finally block still runs, hence its own check.
        if (!mounted.current) return;
        setSlaMin(board.slaMin);
        setCepos(board.cepos);
        // A good answer clears an earlier error even when the reload was silent, so the alert goes
        // away without a tap.
        setError(undefined);
      } catch (failure) {
        if (!silencioso && mounted.current) {
          setError(sanctionError(failure, 'No se pudieron cargar los cepos'));
        }
      } finally {
        if (!silencioso && mounted.current) setLoading(false);
      }
    },
    [client, mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Silent reloads only while the board is the page on top.
  useEffect(() => {
    // No interval runs while the page is hidden. Coming back starts a full new period, so the next
    // silent reload is 30 s after the return, not at once.
    if (!shown) return;
    const ticker = setInterval(() => void load(true), BOARD_RELOAD_MS);
    // Without this cleanup, each return to the page would leave one more interval running.
    return () => clearInterval(ticker);
  }, [shown, load]);

  // Silent, so a settled step updates the tiles without the spinner replacing them.
  const reloadQuietly = useCallback(() => void load(true), [load]);
  // Shared by both step buttons. A result of true reloads visibly; false leaves the board as it is
  // and makes no request.
  const after = (done: Promise<boolean>) =>
    void done.then((ok) => {
      if (ok) void load();
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            {boardTitle(cepos)}
          </Typography>
          <IconButton
            aria-label="Actualizar"
            onClick={() => void load()}
            sx={{ color: 'primary.main' }}
          >
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => load()} testId="cepos-list">
          <Box sx={{ px: 2, pt: 1.5 }}>
            {error && (
              <Typography role="alert" sx={{ color: BrandColors.failure, mb: 1 }}>
                {error}
              </Typography>
            )}
            <Typography sx={{ color: GREY, fontSize: dataText(12) }}>
              Cuando llames al fiscal para quitar un cepo, pulsa &quot;Llamé al fiscal&quot;: desde
              ese momento tiene {slaMin} minutos.
            </Typography>
            {cepos.length === 0 && !error && (
              <Typography sx={{ textAlign: 'center', py: 4, color: BrandColors.mutedText }}>
                No hay cepos puestos hoy
              </Typography>
            )}
          </Box>
          <Box sx={{ py: 1 }}>
            {cepos.map((item) => {
              const id = typeof item.id === 'number' ? item.id : 0;
              // Items are loose JSON, so the plate is narrowed to text before it goes into the
              // route.
              const plate = typeof item.plate === 'string' ? item.plate : '';
              return (
                <CepoTile
                  key={String(item.id)}
                  item={item}
                  slaMin={slaMin}
                  onOpen={() => void navigate(routes.plateResult(plate))}
                  onCall={() => after(actions.pedirRetiroCepo(id, slaMin))}
                  onRemoved={() => after(actions.confirmarCepoQuitado(id))}
                  onSettled={reloadQuietly}
                />
              );
            })}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
