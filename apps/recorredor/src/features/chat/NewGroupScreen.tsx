/*
 * Lets a person name a new chat group, mark it as a broadcast, tick its members and create it. The
 * contacts come from a hook whose status picks what stands under the member heading: a spinner, an
 * error text, an empty state or the list. Name, broadcast flag and ticked ids live in local state.
 * The create button checks the name and the ticks, then hands the request to the creation hook,
 * whose busy flag disables the button and changes its label.
 */
import CampaignIcon from '@mui/icons-material/Campaign';
import CheckIcon from '@mui/icons-material/Check';
import GroupIcon from '@mui/icons-material/Group';
import PeopleIcon from '@mui/icons-material/People';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { BrandColors, EmptyState, useTransientMessage } from '@qor/core/ui';
import { BackButton } from '../../shared/BackButton';
import { useChatRuntime } from '../../shared/chat';
import { useContainer } from '../../shared/container';
import { useMounted } from '../../shared/useMounted';
import { ContactAvatar } from './ContactAvatar';
import { useContacts } from './useContacts';
import { useCreateConversation } from './useCreateConversation';
import { SCREEN_HEIGHT } from '../../shared/screenHeight';

/**
 * How long the prompts for a missing name or member stay up, in milliseconds: four seconds.
 */
const MESSAGE_MS = 4000;

/** Ticking adds at the end, unticking removes: the ids keep the order they were ticked in. */
export function toggleMember(selected: readonly number[], id: number): number[] {
  // Both branches build a new array and leave the input alone, so React sees a changed state value
  // and renders again. From [4, 7], toggling 9 gives [4, 7, 9] and toggling 4 gives [7]; ticking 4
  // once more gives [7, 4], at the end.
  return selected.includes(id) ? selected.filter((m) => m !== id) : [...selected, id];
}

export function NewGroupScreen() {
  const { routerProvider } = useContainer();
  const runtime = useChatRuntime();
  const contacts = useContacts(runtime);
  const mounted = useMounted();
  const messages = useTransientMessage();
  const [name, setName] = useState('');
  const [broadcast, setBroadcast] = useState(false);
  // Ids, not contacts, in the order that createGroup receives them. An id is held at most once,
  // because toggleMember appends it only when it is absent.
  const [selected, setSelected] = useState<readonly number[]>([]);
  const creation = useCreateConversation(runtime, routerProvider);
  const creating = creation.busy;
  // The mounted ref is read at the moment of the call, so a message that comes after the screen
  // has gone is dropped.
  const show = (text: string) => mounted.current && messages.show(text, { durationMs: MESSAGE_MS });

  const create = () => {
    // A name made only of blanks counts as missing, and the group is created under the trimmed
    // name, not the typed one.
    const trimmed = name.trim();
    // The checks follow the order of the form and stop at the first failure: with neither a name
    // nor a member, only the name is asked for.
    if (!trimmed) return show('Ponle un nombre al grupo');
    if (selected.length === 0) return show('Elige al menos un miembro');
    // Without a chat runtime there is nothing to create the group with, so the press does nothing.
    // The check also narrows the type for the closure below.
    if (!runtime) return;
    // The request goes in as a function, so the hook decides when it runs. It closes over this
    // render's name, ticks and flag: edits made while it is under way do not change what is sent.
    creation.start({
      create: () => runtime.chatApiProvider.createGroup(trimmed, selected, broadcast),
      failure: 'No se pudo crear el grupo',
    });
  };

  // Loading and error must be ruled out before contacts.value is read, since the last two branches
  // rely on it being there.
  let list;
  if (contacts.status === 'loading') {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (contacts.status === 'error') {
    list = (
      <Typography sx={{ textAlign: 'center', pt: 4 }}>
        No se pudieron cargar los contactos
      </Typography>
    );
  } else if (contacts.value.length === 0) {
    list = <EmptyState title="No hay personal disponible" icon={PeopleIcon} />;
  } else {
    // Each tick goes through the updater form of setSelected, so two quick toggles build on each
    // other instead of both starting from the same rendered list.
    list = (
      <List>
        {contacts.value.map((c) => (
          <ListItem key={c.id} disablePadding>
            {/* The whole row is the checkbox's label: one control, not a button around another. */}
            <Box
              component="label"
              sx={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: 56,
                px: 2,
                cursor: 'pointer',
                '&:hover': { bgcolor: 'action.hover' },
              }}
            >
              <ListItemIcon sx={{ minWidth: 56 }}>
                <ContactAvatar name={c.name} />
              </ListItemIcon>
              <ListItemText primary={c.name} />
              <Checkbox
                edge="end"
                checked={selected.includes(c.id)}
                onChange={() => setSelected((s) => toggleMember(s, c.id))}
                slotProps={{ input: { 'aria-label': c.name } }}
              />
            </Box>
          </ListItem>
        ))}
      </List>
    );
  }

  // Counts the ticked members, not the contacts on offer. The heading and the button share it, so
  // two ticks show as "Miembros (2)" and "Crear grupo (2)".
  const n = selected.length;
  // The column has a fixed height and only its middle part scrolls. That part needs minHeight 0 to
  // shrink below its content; without it a long contact list could push the create button off the
  // screen.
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
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <BackButton edge="absolute" />
          <Typography component="h1" variant="h6">
            Nuevo grupo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2 }}>
          <TextField
            fullWidth
            label="Nombre del grupo"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{
              htmlInput: { autoCapitalize: 'sentences' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <GroupIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pb: 1 }}>
          <CampaignIcon sx={{ color: BrandColors.quietText }} aria-hidden />
          <Box sx={{ flex: 1 }}>
            <Typography>Difusión</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Solo tú puedes escribir; el equipo solo lee.
            </Typography>
          </Box>
          <Switch
            checked={broadcast}
            onChange={(e) => setBroadcast(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Difusión' } }}
          />
        </Box>
        <Divider />
        <Typography sx={{ px: 2, pt: 2, fontWeight: 700 }}>{`Miembros (${n})`}</Typography>
        {list}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={creating}
          onClick={create}
          startIcon={
            creating ? (
              <CircularProgress size={16} sx={{ color: BrandColors.onPrimary }} />
            ) : (
              <CheckIcon />
            )
          }
          sx={{
            height: 50,
            borderRadius: '12px',
            bgcolor: BrandColors.primary,
            '&.Mui-disabled': {
              bgcolor: BrandColors.primary,
              color: BrandColors.onPrimary,
              opacity: 0.8,
            },
          }}
        >
          {creating ? 'Creando…' : broadcast ? `Crear difusión (${n})` : `Crear grupo (${n})`}
        </Button>
      </Box>
    </Box>
  );
}
