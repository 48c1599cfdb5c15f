/*
 * Draws one chat message and turns touches on it into calls on the actions its parent supplies.
 * The row tracks a rightward drag in its own state and answers the message when the drag ends far
 * enough along. Inside the bubble, the body is picked by the message's kind, and pictures and
 * voice notes prefer a file held locally over the remote url. Sending, failure and refusal are
 * read from the message itself, so nothing about them is stored here.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import MicIcon from '@mui/icons-material/Mic';
import PlaceIcon from '@mui/icons-material/Place';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplyIcon from '@mui/icons-material/Reply';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { memo, useRef, useState, type PointerEvent } from 'react';
import { optInt, type ChatMessage } from '@qor/core';
import { BrandColors, dataText } from '@qor/core/ui';
import { clockLabel, senderColour, senderInitials } from './chatValues';
import { useMediaUrl, useObjectUrl } from './useMediaUrl';
import { VoicePlayer } from './VoicePlayer';

export const BUBBLE = {
  mine: BrandColors.primary,
  others: BrandColors.bubbleOthers,
  failed: BrandColors.bubbleFailed,
  othersText: BrandColors.bubbleOthersText,
  failedText: BrandColors.bubbleFailedText,
} as const;

/** Past this share of the width, a swipe answers the message. */
export const SWIPE_TO_ANSWER = 0.28;

export interface BubbleActions {
  answer(message: ChatMessage): void;
  retry(message: ChatMessage): void;
  /** Drops a message the server refused for good. */
  discard(message: ChatMessage): void;
  openLocation(message: ChatMessage): void;
}

/**
 * Shows a spinner until there is a source, then the picture, which opens enlarged in a dialog when
 * pressed. With neither a url nor a local file the spinner stays.
 */
function ChatImage(props: { url: string | undefined; local?: Blob }) {
  // Both hooks run on every render, as React requires; a local file turns the remote url into
  // undefined and its own object url is used instead.
  const remote = useMediaUrl(props.local ? undefined : props.url);
  const local = useObjectUrl(props.local);
  const src = props.local ? local : remote;
  const [broken, setBroken] = useState(false);
  const [open, setOpen] = useState(false);
  const box = { width: 200, height: 120, display: 'flex', alignItems: 'center' } as const;
  // Once an image has failed to load, broken keeps this branch from going back to the spinner if
  // the source becomes undefined.
  if ((props.url === undefined && !props.local) || (src === undefined && !broken)) {
    return (
      <Box sx={{ ...box, justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Cargando imagen" />
      </Box>
    );
  }
  // The remote hook's result may be something other than a string or undefined; that counts as
  // unavailable too, just like an image element that reported an error.
  if (broken || typeof src !== 'string') {
    return (
      <Box sx={{ ...box, justifyContent: 'center' }} data-testid="broken-image">
        <BrokenImageIcon
          sx={{ fontSize: 40, color: BrandColors.quietText }}
          aria-label="Imagen no disponible"
        />
      </Box>
    );
  }
  return (
    <>
      <ButtonBase onClick={() => setOpen(true)} aria-label="Ver foto" sx={{ borderRadius: '10px' }}>
        <Box
          component="img"
          src={src}
          alt="Foto"
          onError={() => setBroken(true)}
          sx={{ width: 200, height: 'auto', borderRadius: '10px', display: 'block' }}
        />
      </ButtonBase>
      <Dialog open={open} onClose={() => setOpen(false)} fullScreen={false} maxWidth={false}>
        {/* The browser's own pinch zoom and panning of the scrolled picture. */}
        <Box sx={{ overflow: 'auto', touchAction: 'pinch-zoom pan-x pan-y', maxHeight: '90vh' }}>
          <Box
            component="img"
            src={src}
            alt="Foto ampliada"
            sx={{ display: 'block', maxWidth: '100%' }}
          />
        </Box>
      </Dialog>
    </>
  );
}

/**
 * Picks the body by kind; a kind without a case of its own is drawn as text, keeping its line
 * breaks and breaking long words so that they stay inside the bubble.
 */
function Content(props: { message: ChatMessage; colour: string; actions: BubbleActions }) {
  const { message: m, colour } = props;
  switch (m.kind) {
    case 'image':
      return <ChatImage url={m.attachmentUrl} local={m.localFile?.blob} />;
    case 'location':
      return (
        <ButtonBase
          onClick={() => props.actions.openLocation(m)}
          sx={{ color: colour, gap: 0.5, textDecoration: 'underline', font: 'inherit' }}
        >
          <PlaceIcon fontSize="small" aria-hidden />
          Ubicación compartida
        </ButtonBase>
      );
    case 'voice':
      // With nothing to play, a plain label stands in for the player.
      if (m.attachmentUrl === undefined && m.localFile === undefined) {
        return (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colour }}>
            <MicIcon fontSize="small" aria-hidden />
            <Typography variant="body2">Nota de voz</Typography>
          </Box>
        );
      }
      // The duration comes from the attachment's metadata and is undefined when there is none.
      return (
        <VoicePlayer
          url={m.attachmentUrl}
          local={m.localFile?.blob}
          durationS={m.attachmentMeta ? optInt(m.attachmentMeta, 'duration_s') : undefined}
          colour={colour}
        />
      );
    case 'system':
      return (
        <Typography variant="body2" sx={{ color: BrandColors.quietText, fontStyle: 'italic' }}>
          {m.body ?? ''}
        </Typography>
      );
    default:
      return (
        <Typography
          variant="body2"
          sx={{
            color: m.failed ? BUBBLE.failedText : colour,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {m.body ?? ''}
        </Typography>
      );
  }
}

/** One message: its bubble, the sender in groups, the quote, the time and the sending state. */
export const MessageBubble = memo(function MessageBubble(props: {
  message: ChatMessage;
  mine: boolean;
  /**
   * Turns on the avatar and the name line together.
   */
  showSender: boolean;
  /**
   * memo compares this by reference, so the parent must pass the same object between renders or
   * the bubbles redraw each time.
   */
  actions: BubbleActions;
}) {
  const { message: m, mine, showSender } = props;
  // Failure wins over ownership: a failed message of the user's own gets the failed background,
  // not the primary one.
  const background = m.failed ? BUBBLE.failed : mine ? BUBBLE.mine : BUBBLE.others;
  // The on-primary colour is only for the user's own unfailed bubble, the one case with a primary
  // background. Failed text then overrides this value in Content.
  const colour = mine && !m.failed ? BrandColors.onPrimary : BUBBLE.othersText;
  const sender = senderColour(m.senderId);
  // Only ids from 1 up can be answered; a provisional message with id -5 cannot, nor can a system
  // notice.
  const swipeable = m.id >= 1 && m.kind !== 'system';
  // How far the row is shifted to the right, in pixels; 0 means at rest.
  const [dx, setDx] = useState(0);
  // Where the current press began, or undefined when there is none. It is a ref because changing
  // it needs no redraw.
  const start = useRef<{ x: number; y: number; width: number } | undefined>(undefined);

  // The width is taken once, at the press, so the threshold stays the same for the whole gesture.
  // A row that can't be answered records no start, which makes move do nothing and up answer
  // nothing.
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (!swipeable) return;
    start.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.clientWidth };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // A mouse also sends moves while no button is down; without a recorded press they must not
    // drag the row.
    if (!s) return;
    const moved = e.clientX - s.x;
    // Captures the pointer once the drag is clearly horizontal, so that later events still reach
    // the row if the finger leaves it. Moving 30 px across and 10 px down captures; 30 across and
    // 40 down does not.
    if (moved > 8 && Math.abs(e.clientY - s.y) < moved) {
      if (!e.currentTarget.hasPointerCapture(e.pointerId))
        e.currentTarget.setPointerCapture(e.pointerId);
    }
    // Leftward travel is clamped to 0, so the row never shifts that way and can't reach the
    // threshold.
    setDx(Math.max(0, moved));
  };
  // Ends the gesture: forgets the press, answers if the shift passed the threshold, and returns
  // the row to rest. On a row 400 px wide the threshold is 112 px, so a shift of 120 answers and
  // one of 100 does not.
  const up = () => {
    const s = start.current;
    start.current = undefined;
    if (s && dx > s.width * SWIPE_TO_ANSWER) props.actions.answer(m);
    setDx(0);
  };

  // The light quote colours suit only the primary background; a failed bubble of the user's own
  // takes the same quote colours as other people's.
  const quoteMine = mine && !m.failed;
  // The pan-y touch action leaves vertical scrolling to the browser and sideways drags to the
  // handlers above. The transition is off while the row is shifted, so that it keeps up with the
  // finger, and on at 0, so that it slides back. Retrying is offered for any failure, but
  // discarding and the reason text need a failedReason. In the quote, an empty text becomes a dash
  // as well as a missing one.
  return (
    <Box
      data-testid="message"
      data-kind={m.kind}
      data-failed={m.failed || undefined}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{
        position: 'relative',
        px: 1,
        py: 0.5,
        touchAction: 'pan-y',
        userSelect: dx > 0 ? 'none' : undefined,
      }}
    >
      {dx > 0 && (
        <ReplyIcon
          sx={{
            position: 'absolute',
            left: 12,
            top: '50%',
            mt: '-12px',
            color: BrandColors.primary,
          }}
          aria-hidden
        />
      )}
      <Box
        sx={{
          display: 'flex',
          justifyContent: mine ? 'flex-end' : 'flex-start',
          alignItems: 'flex-end',
          gap: 1,
          transform: `translateX(${dx}px)`,
          transition: dx === 0 ? 'transform 200ms ease-out' : 'none',
        }}
      >
        {showSender && (
          <Avatar
            sx={{
              width: 26,
              height: 26,
              fontSize: dataText(11),
              bgcolor: sender,
              color: BrandColors.onPrimary,
            }}
            aria-hidden
          >
            {senderInitials(m.senderName)}
          </Avatar>
        )}
        <Box
          sx={{
            bgcolor: background,
            color: colour,
            borderRadius: '14px',
            maxWidth: '75%',
            px: 1.5,
            py: 1,
            minWidth: 0,
          }}
        >
          {showSender && (
            <Typography variant="body2" sx={{ fontWeight: 700, color: sender }}>
              {m.senderName ?? 'Alguien'}
            </Typography>
          )}
          {m.replyPreview && (
            <Box
              data-testid="quote"
              sx={{
                borderLeft: `3px solid ${quoteMine ? BrandColors.onPrimary : BrandColors.primary}`,
                bgcolor: quoteMine ? 'rgba(255,255,255,0.15)' : 'rgba(0,0,0,0.06)',
                borderRadius: '4px',
                px: 1,
                py: 0.5,
                mb: 0.5,
              }}
            >
              <Typography
                variant="caption"
                sx={{
                  fontWeight: 700,
                  color: quoteMine ? BrandColors.onPrimary : BrandColors.primary,
                  display: 'block',
                }}
              >
                {m.replyPreview.senderName ?? 'Mensaje'}
              </Typography>
              <Typography variant="caption" noWrap sx={{ display: 'block' }}>
                {m.replyPreview.text || '—'}
              </Typography>
            </Box>
          )}
          <Content message={m} colour={colour} actions={props.actions} />
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              gap: 0.5,
              mt: 0.25,
            }}
          >
            <Typography variant="caption" sx={{ fontSize: dataText(10), opacity: 0.8 }}>
              {clockLabel(m.createdAt)}
            </Typography>
            {mine && m.pending && (
              <CircularProgress size={10} sx={{ color: colour }} aria-label="Enviando" />
            )}
            {m.failed && (
              <ButtonBase
                onClick={() => props.actions.retry(m)}
                sx={{ color: BUBBLE.failedText, fontSize: dataText(12), fontWeight: 600 }}
              >
                <RefreshIcon sx={{ fontSize: 14 }} aria-hidden /> Reintentar
              </ButtonBase>
            )}
            {m.failed && m.failedReason !== undefined && (
              <ButtonBase
                onClick={() => props.actions.discard(m)}
                sx={{ color: BUBBLE.failedText, fontSize: dataText(12), fontWeight: 600 }}
              >
                Descartar
              </ButtonBase>
            )}
          </Box>
          {m.failed && m.failedReason !== undefined && (
            <Typography
              variant="caption"
              data-testid="refusal"
              sx={{ display: 'block', color: BUBBLE.failedText, fontSize: dataText(12) }}
            >
              {m.failedReason}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
});
