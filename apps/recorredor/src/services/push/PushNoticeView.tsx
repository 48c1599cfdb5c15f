import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import { BrandColors } from '@qor/core/ui';
import type { InAppNotice, PushNotices } from '../../shared/pushNotices';
import { useSwipeAway } from './useSwipeAway';

/** The cards start below the top bar (56 px on a phone, 64 px wider), leaving its back arrow and actions free. */
const BELOW_APP_BAR = 'calc(env(safe-area-inset-top, 0px) + 64px + 8px)';

/**
 * Notifications that arrived while the app was in front, as cards near the top of the screen like
 * a phone's heads-up notifications: the whole card opens what it concerns, the cross or a swipe
 * sideways or up closes it.
 */
export function PushNoticeView(props: { notices: PushNotices; shown: readonly InAppNotice[] }) {
  return (
    <Box
      role="region"
      aria-label="Notificaciones"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar,
        p: 1,
        pt: BELOW_APP_BAR,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pointerEvents: 'none',
      }}
    >
      {props.shown.map((notice) => (
        <Slide key={notice.id} in direction="down" appear>
          {/* The slide sets its own transform on its child; the swipe moves the card inside it. */}
          <Box sx={{ width: '100%', maxWidth: 480 }}>
            <NoticeCard notice={notice} notices={props.notices} />
          </Box>
        </Slide>
      ))}
    </Box>
  );
}

function NoticeCard(props: { notice: InAppNotice; notices: PushNotices }) {
  const { notice } = props;
  const swipe = useSwipeAway(() => props.notices.dismiss(notice.id));
  return (
    <Paper
      {...swipe.handlers}
      elevation={6}
      sx={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 480,
        display: 'flex',
        alignItems: 'flex-start',
        borderRadius: 4,
        border: `1px solid ${BrandColors.lines}`,
        bgcolor: BrandColors.surface,
        // Nothing clips the card: the cross's 48 px hit area reaches past its rounded corner.
        // The card takes the finger's moves itself rather than the page scrolling.
        touchAction: 'none',
        transform: `translate(${swipe.offset.x}px, ${swipe.offset.y}px)`,
        opacity: 1 - Math.min(Math.abs(swipe.offset.x) / 240, 0.6),
      }}
    >
      <ButtonBase
        onClick={() => props.notices.open(notice.id)}
        aria-label={`Abrir: ${notice.title || notice.body}`}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          textAlign: 'left',
          // The ripple keeps to the card's rounded side.
          borderTopLeftRadius: 'inherit',
          borderBottomLeftRadius: 'inherit',
          gap: 1.5,
          py: 1.5,
          pl: 1.5,
          pr: 0.5,
        }}
      >
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: BrandColors.primaryTint,
            color: 'primary.main',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {notice.chat ? <ChatBubbleRounded /> : <NotificationsActiveRounded />}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
            Nelvora Recorredor · ahora
          </Typography>
          {notice.title !== '' && (
            <Typography sx={{ fontWeight: 700, color: 'text.primary', lineHeight: 1.3 }} noWrap>
              {notice.title}
            </Typography>
          )}
          {notice.body !== '' && (
            <Typography
              variant="body2"
              sx={{
                color: 'text.secondary',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {notice.body}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <IconButton
        aria-label="Cerrar notificación"
        size="small"
        onClick={() => props.notices.dismiss(notice.id)}
        sx={{ m: 0.75, color: 'text.secondary' }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Paper>
  );
}
