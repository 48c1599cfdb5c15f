/*
 * Shows a tappable strip while the push-to-talk state names a channel being listened to, and
 * nothing otherwise. The state comes from the chat runtime through `usePtt`, which redraws the
 * strip as speakers come and go. A tap pushes that channel's walkie page, with 'Radio' passed
 * along as location state.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EqualizerIcon from '@mui/icons-material/Equalizer';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useChatRuntime } from './chat';
import { usePtt } from './radio';
import { LISTEN_GREEN, WALKIE_BACKGROUND } from './radioColours';
import { useNavigate } from './router';
import { routes } from './routes';
import { BrandColors, dataText } from '@qor/core/ui';

/** The strip above the patrol map while somebody is heard on the radio; leads to that channel. */
export function RadioBar() {
  // Until the chat code has loaded the runtime is undefined, and `usePtt` then answers with an
  // idle snapshot whose `listenChannel` is null, so the strip stays hidden without a loading case
  // here.
  const { ptt } = usePtt(useChatRuntime());
  const navigate = useNavigate();
  const channel = ptt.listenChannel;
  // This return has to stay below the hooks, since React needs the same hooks called at each
  // render.
  if (channel === null) return null;
  return (
    <ButtonBase
      data-testid="radio-bar"
      onClick={() => navigate(routes.walkie(channel), { state: 'Radio' })}
      sx={{
        width: '100%',
        // A button takes the browser's own font unless told otherwise.
        fontFamily: (theme) => theme.typography.fontFamily,
        bgcolor: WALKIE_BACKGROUND,
        color: BrandColors.onPrimary,
        px: 2,
        py: 1,
        gap: 1,
        justifyContent: 'flex-start',
      }}
    >
      <EqualizerIcon sx={{ color: LISTEN_GREEN, fontSize: 18 }} />
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: dataText(13),
          textAlign: 'left',
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        <b>{ptt.speakerIsMe ? 'Tu otro teléfono' : (ptt.speakerName ?? 'Alguien')}</b>
        {'  está hablando por radio'}
      </Box>
      <Box
        component="span"
        sx={{ color: LISTEN_GREEN, fontSize: dataText(11), fontWeight: 700, letterSpacing: '1px' }}
      >
        ABRIR
      </Box>
      <ChevronRightIcon sx={{ color: LISTEN_GREEN, fontSize: 18 }} />
    </ButtonBase>
  );
}
