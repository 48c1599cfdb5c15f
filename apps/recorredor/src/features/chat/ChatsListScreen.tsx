/*
 * Draws the chat tab from the runtime's conversation store as a spinner, an error with a retry, an
 * empty notice or one row per conversation. Tapping a row clears its unread count and opens the
 * chat, handing over the title in the route state. The retry button and the pull gesture share one
 * `reload`. While there is no runtime, two constant stores are read instead, which makes the tab
 * look like it is loading.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import ChatBubbleOutlinedIcon from '@mui/icons-material/ChatBubbleOutlined';
import CreateIcon from '@mui/icons-material/Create';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import SettingsInputAntennaIcon from '@mui/icons-material/SettingsInputAntenna';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import type { ChatConversation, ConversationList } from '@qor/core';
import { BrandColors, EmptyState, dataText } from '@qor/core/ui';
import { QorTooltip } from '../../shared/QorTooltip';
import { useChatRuntime } from '../../shared/chat';
import { PullToRefresh } from '../../shared/PullToRefresh';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { conversationSubtitle, conversationTimeLabel } from './chatValues';

/**
 * Hooks may not be called conditionally, so `useStore` needs a store even without a runtime. Made
 * once for the module: a new one at each render would mean a new subscription every time.
 */
const LOADING = createStore<ConversationList>(() => ({ status: 'loading' }));
/**
 * Undefined means that nothing is known about the connection, which is not the same as false: the
 * strip stays hidden.
 */
const NO_VALUE = createStore<boolean | undefined>(() => undefined);

/**
 * The picture of a conversation by its type. It is hidden from screen readers since it is
 * decoration.
 */
export function ConversationAvatar(props: { type: ChatConversation['type'] }) {
  const dm = props.type === 'dm';
  // A 'dm' gets the person and a 'broadcast' the megaphone; any other type falls to the group
  // icon. Colours know only two cases, so a broadcast is coloured like a group.
  const Icon = dm ? PersonIcon : props.type === 'broadcast' ? CampaignIcon : GroupsIcon;
  return (
    <Avatar
      sx={{
        bgcolor: dm ? BrandColors.dmAvatarBackground : BrandColors.groupAvatarBackground,
        color: dm ? BrandColors.dmAvatar : BrandColors.groupAvatar,
      }}
      aria-hidden
    >
      <Icon />
    </Avatar>
  );
}

function ConversationRow(props: { conversation: ChatConversation; open: () => void }) {
  // The pill tests `c.unread > 0` and not `c.unread` alone, because React would draw a bare 0 for
  // a conversation that has been read.
  const { conversation: c } = props;
  // `minWidth: 0` on the middle column lets it shrink below the width of its text; without it a
  // long title would push the time and the pill out instead of being cut with an ellipsis.
  return (
    <ListItemButton onClick={props.open} sx={{ gap: 2, py: 1.25 }} data-testid="chat-row">
      <ConversationAvatar type={c.type} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {c.title}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
          {conversationSubtitle(c.lastMessage)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography variant="caption" sx={{ color: BrandColors.quietText }}>
          {conversationTimeLabel(c.lastMessageAt)}
        </Typography>
        {c.unread > 0 && (
          <Box
            data-testid="unread-pill"
            sx={{
              bgcolor: BrandColors.primary,
              color: BrandColors.onPrimary,
              fontWeight: 700,
              fontSize: dataText(12),
              borderRadius: 10,
              minWidth: 20,
              px: 0.75,
              textAlign: 'center',
            }}
          >
            {c.unread}
          </Box>
        )}
      </Box>
    </ListItemButton>
  );
}

/** The chat tab: the user's conversations, the connection strip and the way to the radio. */
export function ChatsListScreen() {
  const runtime = useChatRuntime();
  const navigate = useNavigate();
  const state = useStore(runtime?.conversationsProvider.store ?? LOADING);
  const connected = useStore(runtime?.chatConnectedProvider ?? NO_VALUE);
  const conversations = runtime?.conversationsProvider;
  // Gives a promise in either case, so the pull gesture has something to wait for; without a
  // runtime it is already resolved.
  const reload = () => conversations?.load() ?? Promise.resolve();

  let body;
  // The three notices exclude each other, and `value` exists only in the last state, so the status
  // has to be checked before the length.
  if (state.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (state.status === 'error') {
    // The retry sits in the body, inside the pull area, so both ways to reload are at hand after a
    // failure.
    body = (
      <Box sx={{ textAlign: 'center', pt: 6, px: 2 }}>
        <Typography sx={{ mb: 2 }}>No se pudieron cargar los chats</Typography>
        <Button variant="contained" onClick={() => void reload()}>
          Reintentar
        </Button>
      </Box>
    );
  } else if (state.value.length === 0) {
    body = <EmptyState title="Aún no tienes chats" icon={ChatBubbleOutlinedIcon} />;
  } else {
    // The divider goes between rows: with three conversations the indexes 0 and 1 have one and 2,
    // the last, does not.
    body = (
      <List disablePadding>
        {state.value.map((c, i) => (
          <ListItem key={c.id} disablePadding divider={i < state.value.length - 1}>
            <ConversationRow
              conversation={c}
              open={() => {
                // Cleared before leaving, so the pill is gone at once; `ChatScreen` clears it
                // again whenever its messages change.
                conversations?.clearUnread(c.id);
                // The title travels along because `ChatScreen` takes its heading from the route
                // state and would otherwise show 'Chat'.
                navigate(routes.chat(c.id), { state: { title: c.title } });
              }}
            />
          </ListItem>
        ))}
      </List>
    );
  }

  // The strip is drawn only when `connected` is exactly false, so an unknown state does not claim
  // a lost connection. Its `status` role has screen readers announce it when it appears. The
  // button for a new chat is fixed to the window and does not scroll with the rows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <Typography component="h1" variant="h6">
            Chats
          </Typography>
          <QorTooltip title="Radio">
            <IconButton
              aria-label="Radio"
              color="inherit"
              sx={{ position: 'absolute', right: 8 }}
              onClick={() => navigate(routes.radio)}
            >
              <SettingsInputAntennaIcon />
            </IconButton>
          </QorTooltip>
        </Toolbar>
      </AppBar>
      {connected === false && (
        <Box
          role="status"
          sx={{
            bgcolor: BrandColors.offlineStrip,
            color: BrandColors.onPrimary,
            textAlign: 'center',
            py: 0.5,
            fontSize: dataText(13),
          }}
        >
          Reconectando…
        </Box>
      )}
      <PullToRefresh onRefresh={reload} testId="chats-list">
        {body}
      </PullToRefresh>
      <Fab
        aria-label="Nuevo chat"
        color="primary"
        onClick={() => navigate(routes.newChat)}
        sx={{ position: 'fixed', right: 16, bottom: 88 }}
      >
        <CreateIcon />
      </Fab>
    </Box>
  );
}
