/*
 * Shows the open cash boxes and the user's own pickups, and carries a pickup through request,
 * receipt and cancel. Two queries feed the lists; they are read again every ten seconds while the
 * page is shown, on demand, and after a step. A card picks its buttons from the box's state and
 * hands the box to `request`, `receive` or `cancel`, which ask what they need first and then go
 * through `run` and `send` into the outbox. The box id stored with each queued step leads back to
 * its card, which stays disabled until the step has gone.
 */
import CheckIcon from '@mui/icons-material/Check';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RefreshIcon from '@mui/icons-material/Refresh';
import SavingsIcon from '@mui/icons-material/Savings';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { asJsonObject, detailOr, Formatters, optInt, optText, type JsonObject } from '@qor/core';
import { BrandColors, QorCard, useDialog, useTransientMessage } from '@qor/core/ui';
import {
  boxesToCollectProvider,
  myPickupsProvider,
  pickupKeys,
} from '../../providers/pickups/pickupsApi';
import { OutboxKinds } from '../../providers/outbox/kinds';
import { OutboxGaveUp } from '../../providers/outbox/errors';
import type { OutboxRequest } from '../../providers/outbox/entry';
import { useAuthState, useContainer, useSessionScope, useUserId } from '../../shared/container';
import { DraftStore } from '../../shared/drafts';
import { usePageShown } from '../../shared/pageShown';
import { QueuedMark, useQueuedWrites, useWhenSettled } from '../../shared/QueuedMark';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { useAction } from '../../shared/useAction';
import {
  activePickup,
  amountOf,
  cardState,
  differsFromDeclared,
  historyAmount,
  historySubtitle,
  statusLook,
} from './pickupValues';
import { ReceiveDialog, type Counted } from './ReceiveDialog';

/**
 * How often both lists are read again while the page is shown, so a facilitator's declaration
 * turns up without a manual refresh.
 */
const REFRESH_EVERY_MS = 10_000;
const cop = Formatters.cop;

function Heading(props: { children: ReactNode }) {
  return (
    <Typography component="h2" variant="subtitle1" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 700 }}>
      {props.children}
    </Typography>
  );
}

/**
 * Stands in for a list that is empty or failed to load; `color` replaces the quiet tone, as for an
 * error.
 */
function QuietLine(props: { children: ReactNode; color?: string }) {
  return (
    <Typography sx={{ px: 2, py: 1, color: props.color ?? BrandColors.quietText }}>
      {props.children}
    </Typography>
  );
}

/**
 * What a card may ask of the screen. One object serves every card, so `busy` disables the steps of
 * all boxes while one runs. The calls return nothing: the outcome reaches the user as a message
 * and through the reloaded lists.
 */
interface BoxActions {
  busy: boolean;
  request(box: JsonObject): void;
  receive(box: JsonObject): void;
  cancel(box: JsonObject): void;
}

/**
 * One box with the step its state allows. The state comes from the box and `myId` together, so the
 * same pickup gives its collector buttons and others only a line with the collector's name.
 */
function BoxCard(props: {
  box: JsonObject;
  myId: number | undefined;
  actions: BoxActions;
  /** A queued step of this box has gone, sent or refused. */
  onSettled: () => void;
}) {
  const { box, actions } = props;
  // Finds the queued steps of this box by the `cashBoxId` that `send` stores in their meta. The
  // two names must stay the same, or a waiting step would neither mark nor disable its card.
  const queue = useQueuedWrites(OutboxKinds.cashPickup, 'cashBoxId', optInt(box, 'cash_box_id'));
  useWhenSettled(queue.waiting, props.onSettled);
  const balance = amountOf(box, 'balance');
  const pickup = activePickup(box);
  const state = cardState(box, props.myId);
  let body: ReactNode;
  // While a step of this box waits to be sent none is offered; the buttons stay where they are, so
  // the second tap of a double tap does not land on another card.
  const busy = actions.busy || queue.waiting;
  // An empty box keeps its button but disabled: a balance of 0 fails the check, one of 80 000
  // passes.
  if (state === 'request') {
    body = (
      <Button
        variant="contained"
        startIcon={<SavingsIcon />}
        disabled={busy || balance <= 0}
        onClick={() => actions.request(box)}
      >
        Pedir recogida
      </Button>
    );
  } else if (state === 'waiting') {
    // Until the facilitator has declared an amount there is nothing to count, so cancelling is the
    // only step here.
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CircularProgress size={18} aria-hidden />
        <Typography sx={{ flex: 1 }}>
          Esperando que el facilitador confirme cuánto entrega
        </Typography>
        <Button disabled={busy} onClick={() => actions.cancel(box)}>
          Cancelar
        </Button>
      </Box>
    );
  } else if (state === 'declared') {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {`Entrega ${cop(pickup ? amountOf(pickup, 'declared_amount') : 0)}`}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={busy}
          onClick={() => actions.receive(box)}
        >
          Contar y confirmar lo recibido
        </Button>
        {/* Its own row, apart from the main action, so it is not tapped for it. */}
        <Button
          fullWidth
          variant="outlined"
          sx={{ mt: 2 }}
          disabled={busy}
          onClick={() => actions.cancel(box)}
        >
          Cancelar recogida
        </Button>
      </Box>
    );
  } else {
    // The remaining state, a pickup in someone else's hands, has no buttons. A collector without a
    // name leaves the end of the line blank.
    body = (
      <Typography sx={{ color: BrandColors.quietText }}>
        {`En recogida por ${(pickup && optText(pickup, 'collector_name')) ?? ''}`}
      </Typography>
    );
  }
  return (
    <Box component="li" sx={{ listStyle: 'none' }} data-testid="cash-box">
      <QorCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <PointOfSaleIcon sx={{ color: BrandColors.primary }} aria-hidden />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>
            {optText(box, 'facilitator_name') ?? 'Caja sin facilitador'}
          </Typography>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{cop(balance)}</Typography>
        </Box>
        {body}
        <QueuedMark queue={queue} testId="box" />
      </QorCard>
    </Box>
  );
}

/**
 * The status picks the colour of the second line; the line's text and the amount are both worked
 * out from the whole pickup.
 */
function HistoryRow(props: { pickup: JsonObject }) {
  const { pickup } = props;
  const look = statusLook(optText(pickup, 'status'));
  return (
    <Box
      component="li"
      data-testid="pickup-row"
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 0.75 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{optText(pickup, 'facilitator_name') ?? ''}</Typography>
        <Typography variant="body2" sx={{ color: look.color }}>
          {historySubtitle(pickup)}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{cop(historyAmount(pickup))}</Typography>
    </Box>
  );
}

/** The "Cajas" tab: the city's open cash boxes with the pickup workflow, and the user's pickups. */
export function PickupsScreen() {
  const { recorredorApiProvider: api } = useContainer();
  const auth = useAuthState();
  // Undefined until the sign-in is known. It only tells the user's own pickups from others'; the
  // queries and drafts go by `userId`.
  const myId = auth.isAuthenticated ? auth.user?.id : undefined;
  const userId = useUserId();
  // Drafts belong to a user, so another user gets another store, while plain renders keep the same
  // one.
  const drafts = useMemo(() => new DraftStore(userId), [userId]);
  const queryClient = useQueryClient();
  const dialogs = useDialog();
  const messages = useTransientMessage();
  const shown = usePageShown();
  // Both queries carry `userId`, and `refresh` builds its keys from the same value; with a
  // different one it would leave the lists on screen untouched.
  const boxes = useQuery(boxesToCollectProvider(api.pickups, userId));
  const mine = useQuery(myPickupsProvider(api.pickups, userId));
  // Set while the count dialog is open. `done` resolves the promise that `receive` is waiting on,
  // so closing the dialog, with or without a count, is what lets that function go on.
  const [counting, setCounting] = useState<{
    id: number;
    pickup: JsonObject;
    declared: number;
    done: (counted: Counted | undefined) => void;
  }>();

  // Fetched again in the background: each list keeps showing what it had meanwhile.
  const refresh = useCallback(() => {
    // Both lists are marked stale together, since one step can change a box and the user's history
    // at once. Neither is waited for.
    void queryClient.invalidateQueries({ queryKey: pickupKeys.boxesToCollect(userId) });
    void queryClient.invalidateQueries({ queryKey: pickupKeys.myPickups(userId) });
  }, [queryClient, userId]);

  // Runs the timer only while the page is shown and clears it when the page is covered or
  // unmounted. The first tick comes a full period after the page appears.
  useEffect(() => {
    if (!shown) return;
    const ticker = setInterval(refresh, REFRESH_EVERY_MS);
    return () => clearInterval(ticker);
  }, [shown, refresh]);

  // One action at a time for the whole screen; each says in its own words why it failed, also
  // when the patroller has left the tab meanwhile (the messages outlive the screen).
  const action = useAction({
    run: async (job: { call: () => Promise<void>; fallback: string }) => {
      try {
        await job.call();
      } catch (error) {
        // A step the outbox gave up on brings its own reason, which is shown as it is. Other
        // errors show their detail, or the fallback text of the step that failed.
        const refused = error instanceof OutboxGaveUp;
        messages.show(refused ? error.reason : detailOr(error, job.fallback));
        // Refused (taken already, most often): the list is reloaded, so it is not offered again.
        if (refused) refresh();
        // Passed on so that `useAction` sees the failure, and so that the reload below is reached
        // only after a success.
        throw error;
      }
      refresh();
    },
  });
  // Returns without waiting for the step. Whatever `call` throws is turned into a message above,
  // so callers need no error handling of their own.
  const run = (call: () => Promise<void>, fallback: string) => action.start({ call, fallback });
  // Each step waits in the outbox until the backend answers (a cut link or a lost answer is sent
  // again with its key), the counted amount with it; the screen stays busy meanwhile.
  const outbox = useSessionScope().outbox;
  // Puts one request in the outbox and waits for its answer's data. It throws when the session has
  // no outbox or the step fails, so it is called only inside `run`, which reports that.
  const send = async (request: OutboxRequest, label: string, cashBoxId: number | undefined) => {
    if (!outbox) throw new Error('sin sesión');
    const meta = { cashBoxId };
    return (await outbox.enqueue(OutboxKinds.cashPickup, request, { label, meta }).answer).data;
  };

  // The question comes before `run`, so the screen is not busy while the user decides, and a
  // declined request leaves nothing in the outbox.
  const request = async (box: JsonObject) => {
    const name = optText(box, 'facilitator_name') ?? 'el facilitador';
    const confirmed = await dialogs.confirm({
      title: 'Pedir recogida',
      message: (
        <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
          {`Vas a recoger el efectivo de la caja de ${name} (saldo ${cop(amountOf(box, 'balance'))}).\n\nLe llega un aviso para que confirme cuánto te entrega.`}
        </Box>
      ),
      cancelLabel: 'Cancelar',
      confirmLabel: 'Pedir recogida',
    });
    if (!confirmed) return;
    const cashBoxId = optInt(box, 'cash_box_id');
    run(async () => {
      // Thrown inside `run`, so a box without an id ends in a message and not in a tap that does
      // nothing.
      if (cashBoxId === undefined) throw new Error('a cash box without id');
      await send(api.pickups.calls.request(cashBoxId), `Recogida: pedir a ${name}`, cashBoxId);
      messages.show(`Recogida pedida. Espera a que ${name} confirme cuánto entrega.`);
    }, 'No se pudo pedir la recogida');
  };

  // Goes from the count, through the question about a difference, to sending; leaving at either of
  // the first two ends it with nothing queued. The pickup is fixed at the tap, so a list reloaded
  // during the count does not change which one is confirmed or the declared amount compared.
  const receive = async (box: JsonObject) => {
    const pickup = activePickup(box);
    const id = pickup && optInt(pickup, 'id');
    if (!pickup || id === undefined) return;
    const declared = amountOf(pickup, 'declared_amount');
    // Turns the dialog into a value to wait for: setting the state opens it, and its `onClose`
    // resolves this promise with the count, or with undefined when it was closed without one.
    const counted = await new Promise<Counted | undefined>((done) =>
      setCounting({ id, pickup, declared, done }),
    );
    // Takes the count dialog away before the next question, so the two are never stacked.
    setCounting(undefined);
    if (!counted) return;
    // With 50 000 declared, a count of 49 000 asks first and names both amounts. A count that does
    // not differ by this check goes straight on to be sent.
    if (differsFromDeclared(counted.amount, declared)) {
      const record = await dialogs.confirm({
        title: 'No coincide',
        message: `Recibiste ${cop(counted.amount)} pero el facilitador declaró ${cop(declared)}. Quedará registrada como recogida con diferencia y se le avisa al supervisor.`,
        cancelLabel: 'Volver a contar',
        confirmLabel: 'Registrar diferencia',
        destructive: true,
        filled: true,
      });
      // Choosing to count again ends here with the dialog closed. The drafts are not cleared on
      // this path; the user starts over from the card.
      if (!record) return;
    }
    run(async () => {
      const answer = asJsonObject(
        await send(
          api.pickups.calls.receive(id, counted.note.trim(), counted.amount),
          `Recogida: recibido ${cop(counted.amount)}`,
          optInt(box, 'cash_box_id'),
        ),
        'pickup',
      );
      // Cleared only once the answer is in. If `send` throws, these lines are skipped and the
      // typed count and note stay on the phone for another try.
      drafts.write(`pickup:${id}`, '');
      drafts.write(`pickupNote:${id}`, '');
      messages.show(
        optText(answer, 'status') === 'completed'
          ? 'Recogida completada'
          : 'Recogida registrada con diferencia',
      );
    }, 'No se pudo confirmar la recogida');
  };

  // Sent at once, without a question. The check on `id` covers both a box without a pickup and a
  // pickup without an id, and in either case nothing happens.
  const cancel = (box: JsonObject) => {
    const pickup = activePickup(box);
    const id = pickup && optInt(pickup, 'id');
    if (id === undefined) return;
    run(
      async () =>
        void (await send(
          api.pickups.calls.cancel(id),
          'Recogida: cancelar',
          optInt(box, 'cash_box_id'),
        )),
      'No se pudo cancelar',
    );
  };

  const actions: BoxActions = {
    busy: action.busy,
    // The two async functions are wrapped to drop their promises, as the cards expect no result;
    // `cancel` returns nothing already and is passed as it is.
    request: (box) => void request(box),
    receive: (box) => void receive(box),
    cancel,
  };

  // The order matters: `data` can be read only after loading and failure have been ruled out, and
  // an empty list gets its own line instead of a bare gap.
  let boxList: ReactNode;
  if (boxes.isPending) {
    boxList = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (boxes.isError) {
    boxList = (
      <QuietLine color={BrandColors.error}>
        {detailOr(boxes.error, 'No se pudieron cargar las cajas')}
      </QuietLine>
    );
  } else if (boxes.data.length === 0) {
    boxList = <QuietLine>No hay cajas abiertas en la ciudad</QuietLine>;
  } else {
    // Cards are keyed by box id, so a reload that reorders the boxes keeps each card with its own
    // queue state. The index serves only a box without an id.
    boxList = (
      <Box component="ul" sx={{ m: 0, p: 0 }}>
        {boxes.data.map((box, index) => (
          <BoxCard
            key={optInt(box, 'cash_box_id') ?? index}
            box={box}
            myId={myId}
            actions={actions}
            onSettled={refresh}
          />
        ))}
      </Box>
    );
  }

  // Stays null until the pickups have loaded, and also if they fail, so the heading then stands
  // alone. "Todavía no has hecho recogidas" is said only of a list known to be empty.
  let history: ReactNode = null;
  if (mine.isSuccess) {
    history =
      mine.data.length === 0 ? (
        <QuietLine>Todavía no has hecho recogidas</QuietLine>
      ) : (
        <Box component="ul" sx={{ m: 0, p: 0, pb: 2 }}>
          {mine.data.map((pickup, index) => (
            <HistoryRow key={optInt(pickup, 'id') ?? index} pickup={pickup} />
          ))}
        </Box>
      );
  }

  // The bar stays put while both lists scroll together beneath it. The count dialog is mounted
  // only while `counting` is set, so each opening starts from a new instance and the stored
  // drafts, not from what an earlier one held.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <Typography component="h1" variant="h6">
            Cajas por recoger
          </Typography>
          <IconButton
            aria-label="Actualizar"
            onClick={refresh}
            sx={{ position: 'absolute', right: 8, color: 'primary.main' }}
          >
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* The pull's indicator ends at once: the lists fetch in the background. */}
      <PullToRefresh onRefresh={async () => refresh()} testId="pickups-scroller">
        <Heading>Cajas por recoger</Heading>
        {boxList}
        <Heading>Mis recogidas</Heading>
        {history}
      </PullToRefresh>
      {counting && (
        <ReceiveDialog
          pickupId={counting.id}
          facilitatorName={optText(counting.pickup, 'facilitator_name') ?? ''}
          declared={counting.declared}
          onClose={counting.done}
        />
      )}
    </Box>
  );
}
