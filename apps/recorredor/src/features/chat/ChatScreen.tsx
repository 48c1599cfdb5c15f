/*
 * Shows one conversation: the messages, or a notice while there are none to draw, and below them
 * the composer, the recording bar or a read-only notice. Messages come from the controller of
 * `useMessages`; text and retries go straight to it, while attachments and voice notes go through
 * `chatActions` with the tools gathered by `deps`. The reply being answered is kept twice, as
 * state for drawing and in a ref for actions that finish later. Until runtime and controller
 * exist, sending and attaching do nothing.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { isJsonObject, optText, type ChatConversationMeta, type ChatMessage } from '@qor/core';
import { BrandColors, useTransientMessage } from '@qor/core/ui';
import { fitPhoto } from '../../services/fieldPhotos/fitPhoto';
import { stampFieldPhoto } from '../../services/fieldPhotos/stampFieldPhoto';
import { BackButton } from '../../shared/BackButton';
import { useChatRuntime, useMessages } from '../../shared/chat';
import { useContainer, useUserId } from '../../shared/container';
import { useDraft } from '../../shared/drafts';
import { useBusyWhile } from '../../shared/useAction';
import { useForeground } from '../../shared/useForeground';
import { useMounted } from '../../shared/useMounted';
import { useLocation } from '../../shared/router';
import * as actions from './chatActions';
import { isGroupType, mapSearchUrl } from './chatValues';
import { ComposerRow, RecordingBar, ReplyBar } from './Composer';
import type { BubbleActions } from './MessageBubble';
import { MessageList, type MessageListHandle } from './MessageList';
import { SCREEN_HEIGHT } from '../../shared/screenHeight';

/** The public web map whose search link a shared location opens. */
export const MAPS_ORIGIN = 'https://www.google.com';

const MESSAGE_MS = 4000;

/** The route's extra text: the title to show, "Chat" without one. */
function routeTitle(state: unknown): string {
  // The route state is of unknown type, so it is checked before it is read. The chats list passes
  // `{ title }`; a chat opened without it shows 'Chat'.
  return (isJsonObject(state) ? optText(state, 'title') : undefined) ?? 'Chat';
}

export function ChatScreen(props: { id: number }) {
  const container = useContainer();
  const runtime = useChatRuntime();
  const userId = useUserId();
  const title = routeTitle(useLocation().state);
  const { controller, state } = useMessages(runtime, props.id);
  // Undefined until the request is answered, and for good if it fails; the defaults derived from
  // it further down apply meanwhile.
  const [meta, setMeta] = useState<ChatConversationMeta>();
  // Kept across a reload until it is sent.
  const [text, setText] = useDraft(`chat:${props.id}`);
  const [reply, setReply] = useState<ChatMessage>();
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // The same count as `seconds`. The ref gives `endRecording` the current value, whichever render
  // its closure comes from.
  const secondsRef = useRef(0);
  const tick = useRef<ReturnType<typeof setInterval>>(undefined);
  const input = useRef<HTMLTextAreaElement>(null);
  const list = useRef<MessageListHandle>(null);
  const replyRef = useRef<ChatMessage>(undefined);
  // Renewed at each render, so an action that began before the user picked or dropped a reply
  // still takes the latest one.
  replyRef.current = reply;
  const mounted = useMounted();
  const messages = useTransientMessage();
  const { busy, busyWhile } = useBusyWhile();

  useEffect(() => {
    if (!runtime) return;
    // Turned off on leaving or on a change of conversation, so that a late answer is not stored
    // for the wrong one.
    let shown = true;
    runtime.chatApiProvider.getConversationMeta(props.id).then(
      (m) => shown && setMeta(m),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [runtime, props.id]);

  // After the next frame, so that a message just sent is in the list it goes to the end of.
  const scrollToEnd = () => requestAnimationFrame(() => list.current?.scrollToEnd());

  // Every change of the messages: nothing unread here any more. The list follows new messages
  // by itself while it shows the newest, and leaves the view alone when the user has scrolled up.
  useEffect(() => {
    runtime?.conversationsProvider.clearUnread(props.id);
  }, [state, runtime, props.id]);

  useForeground(() => void controller?.load());

  const recorder = container.platform.audio.recorder;
  // Only a cleanup: leaving in the middle of a recording stops the clock and cancels the recorder,
  // which would otherwise go on without a screen.
  useEffect(
    () => () => {
      clearInterval(tick.current);
      void recorder.cancel();
    },
    [recorder],
  );

  // Actions can end after the user has left; their message is then dropped.
  const show = (t: string) => mounted.current && messages.show(t, { durationMs: MESSAGE_MS });
  // Built at the moment of use, so an action gets the current controller and session. Undefined
  // while either runtime or controller is missing, and callers then skip the action.
  const deps = (): actions.ChatActionDeps | undefined => {
    if (!runtime || !controller) return undefined;
    return {
      platform: container.platform,
      messages: controller,
      // The outbox is read from the session when a photo is stamped, not when the action starts.
      stamp: (photo) =>
        stampFieldPhoto(
          {
            photoStamp: container.recorredorApiProvider.photoStamp,
            outbox: container.session.getState().outbox,
            geolocation: container.platform.geolocation,
            brandTenant: () => container.brandTenant(),
          },
          photo,
        ),
      fit: fitPhoto,
      // Hands the reply over once. The ref is emptied right away because the state changes only at
      // the next render: a second action in between gets undefined and does not answer the same
      // message again.
      takeReply: () => {
        const target = replyRef.current;
        replyRef.current = undefined;
        setReply(undefined);
        return target;
      },
      busyWhile,
      show,
      scrollToEnd,
    };
  };

  // Sends the trimmed text, so '  En la 45  ' goes out as 'En la 45'. Blank text returns before
  // the reply is taken, which keeps the reply bar open.
  const sendText = () => {
    const body = text.trim();
    const d = deps();
    if (!body || !d || !controller) return;
    // Emptied without waiting for the server. From here on the message's own bubble shows whether
    // it is pending or refused.
    setText('');
    const r = actions.replyOf(d.takeReply());
    void controller.send('text', r.preview, r.replyToId, { body });
    scrollToEnd();
  };

  const attach = (entry: 'photo' | 'gallery' | 'location') => {
    const d = deps();
    if (!d) return;
    if (entry === 'photo') void actions.takePhoto(d);
    else if (entry === 'gallery') void actions.sendGalleryImage(d);
    else void actions.shareLocation(d);
  };

  const startRecording = async () => {
    const d = deps();
    // The start is awaited, and the user may leave meanwhile. Without the mounted check the
    // interval would be set after the cleanup had run, and nothing would clear it.
    if (!d || !(await actions.startRecording(d)) || !mounted.current) return;
    // The last recording leaves its count behind, so both copies go back to zero before the clock
    // starts.
    secondsRef.current = 0;
    setSeconds(0);
    setRecording(true);
    tick.current = setInterval(() => {
      secondsRef.current += 1;
      setSeconds(secondsRef.current);
    }, 1000);
  };

  // Common end of both buttons of the recording bar: `send` tells a note to deliver from one to
  // throw away. The clock stops first, so the length passed on no longer changes.
  const endRecording = (send: boolean) => {
    clearInterval(tick.current);
    setRecording(false);
    const d = deps();
    if (d) void actions.endRecording(d, send, secondsRef.current);
  };

  // The same object while the holder is: the drawn bubbles are not drawn again at each keystroke.
  const bubbleActions = useMemo<BubbleActions>(
    () => ({
      // Picks the message to answer and moves the cursor to the field; while the composer is not
      // drawn the ref is null and only the reply is set.
      answer: (m) => {
        setReply(m);
        input.current?.focus();
      },
      retry: (m) => void controller?.retry(m),
      discard: (m) => {
        // Discarding goes by client id, so a message without one is left alone.
        if (m.clientId !== undefined) runtime?.discardMessage(m.clientId);
      },
      openLocation: (m) => {
        // No address, no action. A link that cannot be opened is ignored without a message.
        const url = mapSearchUrl(MAPS_ORIGIN, m.lat, m.lng);
        if (url) container.platform.links.open(url).catch(() => undefined);
      },
    }),
    [controller, container, runtime],
  );

  const group = isGroupType(meta?.type);
  // Writing is assumed to be allowed until the meta says otherwise, so a slow or failed request
  // does not lock the composer.
  const canSend = meta?.canSend ?? true;

  // Stays undefined only when there are messages to draw, which is how the list is chosen over the
  // plain box below.
  let area;
  if (state.status === 'loading') {
    area = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (state.status === 'error') {
    area = (
      <Box sx={{ textAlign: 'center', pt: 6, px: 2 }}>
        <Typography sx={{ mb: 2 }}>No se pudo cargar la conversación</Typography>
        <Button variant="contained" onClick={() => void controller?.load()}>
          Reintentar
        </Button>
      </Box>
    );
  } else if (state.value.length === 0) {
    area = (
      <Typography sx={{ color: BrandColors.quietText, textAlign: 'center', pt: 6 }}>
        Escribe el primer mensaje 👋
      </Typography>
    );
  }

  // At the bottom the read-only notice comes first, then a running recording, then the composer.
  // The reply bar belongs to the composer, so it is hidden while recording but its reply is kept
  // for the note.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: SCREEN_HEIGHT,
        bgcolor: BrandColors.surface,
      }}
    >
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative', justifyContent: 'center', px: 7 }}>
          <BackButton edge="absolute" />
          <Typography component="h1" variant="h6" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {busy && <LinearProgress sx={{ height: 2 }} aria-label="Enviando adjunto" />}
      {area === undefined && state.status === 'data' ? (
        <MessageList
          handle={list}
          messages={state.value}
          userId={userId}
          group={group}
          actions={bubbleActions}
        />
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }} data-testid="messages">
          {area}
        </Box>
      )}
      {!canSend ? (
        <Box
          sx={{
            bgcolor: BrandColors.replyBar,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 2,
          }}
        >
          <CampaignIcon sx={{ color: BrandColors.quietText }} aria-hidden />
          <Typography variant="body2">Solo el supervisor puede escribir aquí</Typography>
        </Box>
      ) : recording ? (
        <RecordingBar
          seconds={seconds}
          discard={() => endRecording(false)}
          send={() => endRecording(true)}
        />
      ) : (
        <Box sx={{ borderTop: `1px solid ${BrandColors.fieldBorder}` }} data-testid="composer">
          {reply && (
            <ReplyBar
              target={reply}
              mine={reply.senderId === userId}
              close={() => setReply(undefined)}
            />
          )}
          <ComposerRow
            text={text}
            setText={setText}
            input={input}
            sendText={sendText}
            startRecording={() => void startRecording()}
            attach={attach}
          />
        </Box>
      )}
    </Box>
  );
}
