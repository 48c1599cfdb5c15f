/*
 * Shows the signed-in patroller's sanctions as cards in two groups, today's and earlier ones, and
 * opens a sanction's detail on a tap. The list comes from one react-query query keyed to the user;
 * the screen picks a spinner, an error, an empty state or the groups from that query's state.
 * Pulling the list down marks the cached sanction queries as stale, which makes the query load
 * again and the groups be split anew.
 */
import CheckIcon from '@mui/icons-material/Check';
import GavelIcon from '@mui/icons-material/Gavel';
import LockClockIcon from '@mui/icons-material/LockClock';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Formatters, optText, type JsonObject } from '@qor/core';
import { isPaid, sanctionAmount } from '@qor/core/vehicles';
import { BrandColors, EmptyState, QorCard, dataText } from '@qor/core/ui';
import { mySanctionsProvider, sanctionKeys } from '../../providers/sanctions/sanctionsApi';
import { useContainer, useUserId } from '../../shared/container';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { cardSubtitle, sectionTitle, splitByToday } from './sanctionDates';

/** One sanction of the list: paid badge, plate, place and time, amount and state. */
export function SanctionListCard(props: { sanction: JsonObject; onOpen: () => void }) {
  const { sanction } = props;
  // This one answer decides the badge colour, its icon and the state text, so the three cannot
  // contradict each other.
  const paid = isPaid(sanction);
  const colour = paid ? BrandColors.success : BrandColors.error;
  return (
    <QorCard>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 1 }}
      >
        <Avatar sx={{ bgcolor: colour, width: 40, height: 40 }}>
          {paid ? (
            <CheckIcon sx={{ fontSize: 20, color: BrandColors.onPrimary }} />
          ) : (
            <GavelIcon sx={{ fontSize: 20, color: BrandColors.onPrimary }} />
          )}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, letterSpacing: 2 }}>
            {Formatters.plate(optText(sanction, 'plate') ?? '')}
          </Typography>
          <Typography variant="body2" sx={{ color: BrandColors.mutedText }} noWrap>
            {cardSubtitle(sanction)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700 }}>
            {Formatters.cop(sanctionAmount(sanction))}
          </Typography>
          <Typography sx={{ color: colour, fontSize: dataText(11) }}>
            {paid ? 'Pagada' : 'Pendiente'}
          </Typography>
        </Box>
      </CardActionArea>
    </QorCard>
  );
}

/**
 * An empty group renders nothing, not even its heading, so a day without sanctions shows no "Hoy"
 * section. A card's key is the sanction's id; a row without one falls back to its position, such
 * as "i0", where the letter keeps it apart from an id of 0.
 */
function Group(props: { title: string; sanctions: JsonObject[]; open: (s: JsonObject) => void }) {
  if (props.sanctions.length === 0) return null;
  return (
    <Box component="section" sx={{ pb: 1 }}>
      <Typography component="h2" sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 700 }}>
        {sectionTitle(props.title, props.sanctions.length)}
      </Typography>
      {props.sanctions.map((s, i) => (
        <SanctionListCard key={String(s.id ?? `i${i}`)} sanction={s} onOpen={() => props.open(s)} />
      ))}
    </Box>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** "Mis Sanciones": the patroller's sanctions, today's first, each opening its detail. */
export function ActiveSanctionsScreen() {
  const api = useContainer().recorredorApiProvider.sanctions;
  const userId = useUserId();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const query = useQuery(mySanctionsProvider(api, userId));
  // Invalidates every query whose key starts with sanctionKeys.all, not just this list, so other
  // cached sanction data is refreshed too. The returned promise is already resolved: PullToRefresh
  // is not made to wait for the reload, and a failed reload reaches the user through the query's
  // error state.
  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: sanctionKeys.all });
    return Promise.resolve();
  };
  // The detail route needs a numeric id. A row whose id is missing or of another type is still
  // listed, but tapping it does nothing.
  const open = (s: JsonObject) => {
    if (typeof s.id === 'number') void navigate(routes.sanction(s.id));
  };

  // The order of the cases matters: once pending and error are ruled out, query.data is known to
  // be present, and the later branches read it without a check.
  let body;
  if (query.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (query.isError) {
    // A reload that fails after an earlier success also puts the query in its error state, so this
    // message then takes the place of the list that was showing.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography role="alert">Error: {errorText(query.error)}</Typography>
      </Box>
    );
  } else if (query.data.length === 0) {
    body = <EmptyState icon={GavelIcon} title="Aún no has emitido sanciones" />;
  } else {
    // Split again on each render, so the groups follow the current data rather than a stored
    // division. Since the list is not empty at this point, the two groups are not expected to be
    // blank together.
    const { today, earlier } = splitByToday(query.data);
    body = (
      <PullToRefresh onRefresh={refresh} testId="sanctions-list">
        <Group title="Hoy" sanctions={today} open={open} />
        <Group title="Anteriores" sanctions={earlier} open={open} />
      </PullToRefresh>
    );
  }

  // The bar stays outside the body, so the way to the clamps is available while the list loads,
  // fails or is empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Mis Sanciones
          </Typography>
          <Button startIcon={<LockClockIcon />} onClick={() => void navigate(routes.cepos)}>
            Cepos
          </Button>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
