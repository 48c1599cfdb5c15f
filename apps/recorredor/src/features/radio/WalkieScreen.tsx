/*
 * Draws the push-to-talk screen of one radio channel and turns pointer presses on its large button
 * into calls on the radio controller. Each render reduces the radio snapshot from usePtt to flags
 * for this channel; stageOf and talkButtonLook then choose the middle of the screen and the button
 * from those same flags. One pulse value moves the halo, waveform, status dot and ring in step. No
 * talk state is kept here: a press just calls the controller, and the picture changes when the
 * snapshot does.
 */
import HearingIcon from '@mui/icons-material/Hearing';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MicOffIcon from '@mui/icons-material/MicOff';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { BackButton } from '../../shared/BackButton';
import { useChatRuntime } from '../../shared/chat';
import { usePtt } from '../../shared/radio';
import { useLocation } from '../../shared/router';
import {
  DENIED_AMBER,
  initials,
  LISTEN_GREEN,
  stageOf,
  TALK_RED,
  talkButtonLook,
  WALKIE_BACKGROUND,
  WALKIE_GLOW,
  walkieFlags,
  waveformHeights,
  withAlpha,
  type Stage,
} from './radioValues';
import { usePulse } from './usePulse';
import { BrandColors, dataText } from '@qor/core/ui';

const WHITE = '#FFFFFF';
/**
 * Takes opacity from 0 to 1, unlike withAlpha, whose alpha runs from 0 to 255.
 */
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;

/**
 * The box is as tall as the highest possible bar, 34, so the changing heights do not push the
 * layout around. It is hidden from screen readers because the text above it already says who is
 * speaking.
 */
function Waveform(props: { p: number; colour: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 34, mt: 2 }} aria-hidden>
      {waveformHeights(props.p).map((height, i) => (
        <Box
          key={i}
          sx={{ width: 5, mx: '3px', height, borderRadius: '3px', bgcolor: props.colour }}
        />
      ))}
    </Box>
  );
}

function Avatar(props: { initials: string; colour: string; p: number }) {
  // The halo grows from 120 to 160 while its alpha falls from 70 to 0, so it has faded out by the
  // time the pulse starts again. At p = 0.5 it is 140 wide, sits 10 from the left and top of the
  // 160 box, and has alpha 35. Both offsets are derived from the size, which keeps it centred
  // behind the 118 disc.
  const halo = 120 + 40 * props.p;
  return (
    <Box sx={{ position: 'relative', width: 160, height: 160 }}>
      <Box
        sx={{
          position: 'absolute',
          left: (160 - halo) / 2,
          top: (160 - halo) / 2,
          width: halo,
          height: halo,
          borderRadius: '50%',
          bgcolor: withAlpha(props.colour, (1 - props.p) * 70),
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 21,
          top: 21,
          width: 118,
          height: 118,
          borderRadius: '50%',
          bgcolor: withAlpha(props.colour, 40),
          border: `2px solid ${props.colour}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: props.colour,
          fontSize: 40,
          fontWeight: 700,
        }}
      >
        {props.initials}
      </Box>
    </Box>
  );
}

/**
 * Takes no pulse, so the stages in which nobody is heard or talking stand still.
 */
function QuietCircle() {
  return (
    <Box
      sx={{
        width: 96,
        height: 96,
        borderRadius: '50%',
        bgcolor: withAlpha(WHITE, 14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SettingsInputAntennaIcon sx={{ fontSize: 46, color: white(0.54) }} />
    </Box>
  );
}

/**
 * Renders the stage already chosen by stageOf and decides no priority itself. The switch has no
 * default, so a kind added to Stage needs its own case here. Only the listening and talking cases
 * use the pulse.
 */
function StageView(props: { stage: Stage; p: number }) {
  const { stage, p } = props;
  const title = (text: string, colour: string, size: number, weight: number) => (
    <Typography sx={{ color: colour, fontSize: size, fontWeight: weight, mt: 2 }}>
      {text}
    </Typography>
  );
  switch (stage.kind) {
    case 'listening':
      return (
        <>
          <Avatar initials={stage.initials} colour={LISTEN_GREEN} p={p} />
          {title(stage.name, WHITE, 22, 700)}
          <Typography sx={{ color: white(0.6), fontSize: 14 }}>{stage.hint}</Typography>
          <Waveform p={p} colour={LISTEN_GREEN} />
        </>
      );
    // The user's own name is not needed here: 'TÚ' is a single word, so initials gives "T" for the
    // disc.
    case 'talking':
      return (
        <>
          <Avatar initials={initials('TÚ')} colour={TALK_RED} p={p} />
          {title('Estás hablando', WHITE, 22, 700)}
          <Waveform p={p} colour={TALK_RED} />
        </>
      );
    case 'denied':
      return (
        <>
          <QuietCircle />
          {title(stage.title, DENIED_AMBER, 20, 600)}
          <Typography sx={{ color: BrandColors.walkieHint, fontSize: dataText(13) }}>
            Espera a que suelte
          </Typography>
        </>
      );
    // A cut talk and a missing connection look the same and differ only in the title and hint that
    // stageOf supplies.
    case 'cut':
    case 'offline':
      return (
        <>
          <QuietCircle />
          {title(stage.title, DENIED_AMBER, 20, 600)}
          <Typography sx={{ color: BrandColors.walkieHint, fontSize: dataText(13) }}>
            {stage.hint}
          </Typography>
        </>
      );
    case 'free':
      return (
        <>
          <QuietCircle />
          {title('Canal libre', WHITE, 20, 600)}
          <Typography sx={{ color: BrandColors.walkieHint, fontSize: dataText(13) }}>
            Nadie está hablando
          </Typography>
        </>
      );
  }
}

/**
 * The keys are the values of TalkButtonLook.icon, so the look indexes this map directly; an icon
 * name added there needs an entry here.
 */
const ICONS = { mic: MicIcon, ear: HearingIcon, micOutlined: MicNoneIcon, micOff: MicOffIcon };

/** The walkie-talkie of one channel: hold the big button to talk, hear the others. */
export function WalkieScreen(props: { id: number }) {
  const { state } = useLocation();
  // The channel name travels in the navigation state, which may be absent or of another type, for
  // instance when the screen is opened without it. Anything but a non-empty string falls back to
  // the generic title; the channel itself is identified by props.id, not by this name.
  const name = typeof state === 'string' && state !== '' ? state : 'Canal';
  const { controller, ptt } = usePtt(useChatRuntime());
  const p = usePulse();
  const flags = walkieFlags(ptt, props.id);
  const look = talkButtonLook(flags);
  const Icon = ICONS[look.icon];

  // Entering the screen switches the radio on, one frame after a controller is available. The
  // cleanup cancels a frame that has not run yet, so leaving at once does not switch it on; it
  // does not switch the radio off again. The effect depends on the controller alone: if it also
  // followed ptt.alwaysOn, the power button's "off" would be undone by the next run.
  useEffect(() => {
    if (!controller) return;
    const frame = requestAnimationFrame(() => controller.setAlwaysOn(true));
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // Shared by pointer up, cancel and leave, so that a finger sliding off the button or a gesture
  // taken over by the browser ends the turn as lifting does. One press can therefore call
  // releaseTalk more than once, and a mouse merely passing over the button calls it without any
  // press.
  const release = () => void controller?.releaseTalk();
  const powerHint = ptt.alwaysOn ? 'Radio encendido — toca para apagar' : 'Radio apagado';
  // While talking the diameter is 216, so the ring grows from 216 to 276 and is 246 at p = 0.5,
  // with its alpha falling from 60 to 0. It may outgrow the 260 box because it is positioned
  // absolutely and takes no part in the layout.
  const ring = look.diameter + 60 * p;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        bgcolor: WALKIE_BACKGROUND,
        background: `radial-gradient(circle at 50% 0%, ${WALKIE_GLOW} 0%, ${WALKIE_BACKGROUND} 120%)`,
        color: WHITE,
      }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: WALKIE_BACKGROUND, color: WHITE }}>
        <Toolbar sx={{ px: { xs: 1 }, gap: 1, '& button[aria-label=Volver]': { color: WHITE } }}>
          <BackButton />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
              {name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Box
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: flags.live ? flags.accent : white(0.38),
                  boxShadow: flags.live
                    ? `0 0 8px ${3 * p}px ${withAlpha(flags.accent, (1 - p) * 180)}`
                    : 'none',
                }}
              />
              <Typography
                sx={{
                  fontSize: dataText(11),
                  letterSpacing: '1px',
                  color: flags.live ? flags.accent : white(0.54),
                }}
              >
                {flags.live ? 'AL AIRE' : 'En espera'}
              </Typography>
            </Box>
          </Box>
          <IconButton
            // The native tooltip: MUI's would add a 10 KB chunk for one hint.
            title={powerHint}
            aria-label={powerHint}
            onClick={() => controller?.setAlwaysOn(!ptt.alwaysOn)}
            sx={{ color: ptt.alwaysOn ? LISTEN_GREEN : white(0.54) }}
          >
            {ptt.alwaysOn ? <PowerSettingsNewIcon /> : <PowerOffIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        data-testid="walkie-stage"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <StageView stage={stageOf(ptt, flags)} p={p} />
      </Box>
      <Box
        sx={{
          position: 'relative',
          width: 260,
          height: 260,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {look.ring && (
          <Box
            sx={{
              position: 'absolute',
              width: ring,
              height: ring,
              borderRadius: '50%',
              bgcolor: withAlpha(TALK_RED, (1 - p) * 60),
            }}
          />
        )}
        <Box
          role="button"
          aria-label={look.label}
          data-testid="talk-button"
          onPointerDown={(event) => {
            // Keeps the browser from following the press with its compatibility mouse events. The
            // long-press menu is a separate event, which onContextMenu suppresses so that holding
            // the button does not open it.
            event.preventDefault();
            // The button is a Box with a role and has no disabled state, so this check is what
            // ignores a press while someone is heard or the connection is down. A denied request
            // does not set blocked, so the user can press again to retry.
            if (!flags.blocked) void controller?.pressTalk(props.id);
          }}
          onPointerUp={release}
          onPointerCancel={release}
          onPointerLeave={release}
          onContextMenu={(event) => event.preventDefault()}
          sx={{
            position: 'relative',
            width: look.diameter,
            height: look.diameter,
            borderRadius: '50%',
            bgcolor: look.colour,
            boxShadow: `0 0 ${look.blur}px 2px ${withAlpha(look.glow, 120)}`,
            transition: 'width 150ms, height 150ms',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            cursor: flags.blocked ? 'default' : 'pointer',
          }}
        >
          <Icon sx={{ fontSize: 60, color: WHITE }} />
          <Typography
            sx={{ fontSize: dataText(13), fontWeight: 700, letterSpacing: '1px', color: WHITE }}
          >
            {look.label}
          </Typography>
        </Box>
      </Box>
      <Typography
        sx={{ color: BrandColors.walkieHint, fontSize: dataText(12), textAlign: 'center', pb: 3 }}
      >
        Un turno a la vez · mantén presionado para hablar
      </Typography>
    </Box>
  );
}
