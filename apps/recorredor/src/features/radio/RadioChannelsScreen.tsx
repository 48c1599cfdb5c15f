/*
 * Shows the user's group conversations as radio channels, below a switch that keeps the radio on.
 * The list is read from the chat runtime's conversation store, and the switch from the
 * push-to-talk state that usePtt derives from the same runtime. That runtime may be absent, in
 * which case the screen shows its spinner. The power card and the channel cards keep no state: the
 * first reports changes to the screen, the others navigate to the channel's walkie route.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ChatConversation, ConversationList } from '@qor/core';
import { BrandColors, dataText } from '@qor/core/ui';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { BackButton } from '../../shared/BackButton';
import { useChatRuntime } from '../../shared/chat';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { usePtt } from '../../shared/radio';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { RADIO_ON_GREEN, withAlpha } from './radioValues';

const GREY = BrandColors.quietText;
/**
 * Takes the place of the conversation store while there is no runtime, because useStore needs a
 * store on each render. It sits at module level to stay the same object between renders, and since
 * nothing here writes to it, the spinner remains until a runtime appears.
 */
const LOADING = createStore<ConversationList>(() => ({ status: 'loading' }));

/** The radio's on/off switch with what it means. */
export function RadioPowerCard(props: { on: boolean; onChange: (on: boolean) => void }) {
  // This one colour feeds the icon, its tile, the card's background and its border, so they change
  // together with the state.
  const colour = props.on ? RADIO_ON_GREEN : GREY;
  const Icon = props.on ? PowerSettingsNewIcon : PowerOffIcon;
  // The card is a label element, so a tap on its icon or text also toggles the input inside. The
  // input's own aria-label keeps its accessible name to "Radio"; otherwise the whole explanatory
  // text would become the name. The switch is controlled, so it shows a new position once the
  // parent passes a new `on`.
  return (
    <Box
      component="label"
      data-testid="radio-power"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        m: 2,
        p: 1.5,
        borderRadius: 3,
        bgcolor: withAlpha(colour, props.on ? 18 : 20),
        border: `1px solid ${withAlpha(colour, 80)}`,
        cursor: 'pointer',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: 2,
          bgcolor: withAlpha(colour, 30),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: colour }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {props.on ? 'Radio encendido' : 'Radio apagado'}
        </Typography>
        <Typography sx={{ fontSize: dataText(12), color: BrandColors.mutedText }}>
          {props.on
            ? 'Escuchas el canal en cualquier pantalla, incluso con la pantalla apagada.'
            : 'Enciéndelo para escuchar sin tener que abrir un canal.'}
        </Typography>
      </Box>
      <Switch
        checked={props.on}
        onChange={(_, checked) => props.onChange(checked)}
        slotProps={{ input: { 'aria-label': 'Radio' } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: RADIO_ON_GREEN },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: RADIO_ON_GREEN },
        }}
      />
    </Box>
  );
}

function ChannelCard(props: { channel: ChatConversation }) {
  const navigate = useNavigate();
  const { channel } = props;
  // The id goes into the route and the title travels beside it as navigation state. In the text
  // column, minWidth 0 allows shrinking below the content's width; without it a long noWrap title
  // would push the chevron outwards instead of ending in an ellipsis.
  return (
    <ButtonBase
      onClick={() => navigate(routes.walkie(channel.id), { state: channel.title })}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: BrandColors.surface,
        border: `1px solid ${BrandColors.lines}`,
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          flex: 'none',
          borderRadius: 2,
          bgcolor: withAlpha(BrandColors.primary, 20),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SettingsInputAntennaIcon sx={{ color: BrandColors.primary }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {channel.title}
        </Typography>
        <Typography sx={{ fontSize: dataText(12), color: BrandColors.mutedText }}>
          Canal de radio · mantén para hablar
        </Typography>
      </Box>
      <ChevronRightIcon sx={{ color: GREY }} />
    </ButtonBase>
  );
}

/**
 * Shared by the spinner, the error and the empty message. Its flex: 1 takes the height left under
 * the power card, which works because the screen's root is a full-height flex column. `as const`
 * keeps values such as 'column' as literal types, which sx expects; widened to string they would
 * not type-check.
 */
const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  px: 3,
  gap: 1.5,
} as const;

/** The radio channels (the user's group conversations) and the radio's switch. */
export function RadioChannelsScreen() {
  const runtime = useChatRuntime();
  const { controller, ptt } = usePtt(runtime);
  const list = useStore(runtime?.conversationsProvider.store ?? LOADING);
  // Without a runtime this resolves at once, so PullToRefresh gets a promise to wait for either
  // way. The result is not used here: new channels reach the screen through the store.
  const reload = () => runtime?.conversationsProvider.load() ?? Promise.resolve();

  // Just this part depends on the list's status. The power card is rendered outside it, so the
  // radio can be switched while the list is loading or has failed.
  let body;
  if (list.status === 'loading') {
    body = (
      <Box sx={centred}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (list.status === 'error') {
    body = (
      <Box sx={centred}>
        <Typography>No se pudieron cargar los canales</Typography>
        <Button variant="contained" onClick={() => void reload()}>
          Reintentar
        </Button>
      </Box>
    );
  } else {
    // Emptiness is judged after the filter: someone with three conversations, none of type
    // 'group', gets the "no channels" message and not a blank list.
    const channels = list.value.filter((c) => c.type === 'group');
    body =
      channels.length === 0 ? (
        <Box sx={centred}>
          <Typography sx={{ color: GREY, whiteSpace: 'pre-line' }}>
            {'No estás en ningún canal.\nPídele a tu supervisor que te agregue a un grupo.'}
          </Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={reload} testId="radio-channels">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
            {channels.map((channel) => (
              <ChannelCard key={channel.id} channel={channel} />
            ))}
          </Box>
        </PullToRefresh>
      );
  }

  // The switch reads ptt.alwaysOn and writes through the controller, so it moves when the changed
  // state comes back. With no controller, a tap has no effect.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ px: { xs: 1 } }}>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
            Radio
          </Typography>
        </Toolbar>
      </AppBar>
      <RadioPowerCard on={ptt.alwaysOn} onChange={(on) => controller?.setAlwaysOn(on)} />
      {body}
    </Box>
  );
}
