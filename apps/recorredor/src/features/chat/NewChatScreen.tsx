/*
 * Lets the user start a conversation, either directly with a contact or, for staff roles, through
 * a group. Contacts load through a hook whose status picks the body of the screen. Choosing a
 * contact or a sector hands a request to the shared creation hook, together with the text for its
 * failure. The sector path has an extra step: the sectors are fetched first and offered in a
 * bottom drawer, which is open exactly while a list of them is held in state.
 */
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HubIcon from '@mui/icons-material/Hub';
import PeopleIcon from '@mui/icons-material/People';
import PlaceIcon from '@mui/icons-material/Place';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ChatSector } from '@qor/core';
import { BrandColors, EmptyState, useTransientMessage } from '@qor/core/ui';
import { BackButton } from '../../shared/BackButton';
import { useChatRuntime } from '../../shared/chat';
import { useAuthState, useBrandTenant, useContainer } from '../../shared/container';
import { useMounted } from '../../shared/useMounted';
import { useNavigate } from '../../shared/router';
import { routes } from '../../shared/routes';
import { contactLabel } from './chatValues';
import { ContactAvatar } from './ContactAvatar';
import { useContacts } from './useContacts';
import { useCreateConversation } from './useCreateConversation';
import { SCREEN_HEIGHT } from '../../shared/screenHeight';

const STAFF_ROLES = new Set(['supervisor', 'admin', 'super_admin']);
const MESSAGE_MS = 4000;

export function NewChatScreen() {
  const { routerProvider } = useContainer();
  const runtime = useChatRuntime();
  const auth = useAuthState();
  const tenant = useBrandTenant();
  const navigate = useNavigate();
  const contacts = useContacts(runtime);
  const mounted = useMounted();
  const messages = useTransientMessage();
  // Undefined means the drawer is closed. teamGroup stores only lists with entries, so an open
  // drawer starts with something to choose.
  const [sectors, setSectors] = useState<readonly ChatSector[]>();
  // Decides whether the two group entries appear above the contacts; the contacts themselves are
  // listed for every role.
  const staff = STAFF_ROLES.has(auth.user?.role ?? '');
  // Does nothing once the screen is gone, which can happen while teamGroup waits for the sectors.
  const show = (text: string) => mounted.current && messages.show(text, { durationMs: MESSAGE_MS });

  const creation = useCreateConversation(runtime, routerProvider);

  // Passes a function rather than a running request, so it is the creation hook that decides when
  // the call is made. Without a runtime the press has no effect.
  const openDm = (contactId: number) => {
    if (!runtime) return;
    creation.start({
      create: () => runtime.chatApiProvider.createDm(contactId),
      failure: 'No se pudo abrir el chat',
    });
  };

  // Fetches the sectors on each press, so the drawer shows the list as it is now rather than one
  // kept from before. It ends in one of three ways: a notice that loading failed, a notice that
  // there are none, or the open drawer.
  const teamGroup = async () => {
    if (!runtime) return;
    let list: ChatSector[];
    try {
      // Only the fetch is inside the try, so the loading notice can't be caused by a failure in
      // the steps after it.
      list = await runtime.chatApiProvider.listSectors();
    } catch {
      show('No se pudieron cargar los sectores');
      return;
    }
    // The user may have left during the wait; neither the notice nor the drawer is wanted then.
    if (!mounted.current) return;
    // An empty list is reported here and not stored, since storing it would open a drawer with no
    // choices.
    if (list.length === 0) show('No hay sectores configurados');
    else setSectors(list);
  };

  // Second step of the sector path: the chosen sector's id goes to the same creation hook that
  // direct chats use, with its own failure text.
  const chooseSector = (sector: ChatSector) => {
    // Closing comes before the runtime check, so the drawer goes away on a choice in either case.
    setSectors(undefined);
    if (!runtime) return;
    creation.start({
      create: () => runtime.chatApiProvider.createTeamGroup(sector.id),
      failure: 'No se pudo crear el grupo de sector',
    });
  };

  // One of three bodies, by the state of the contacts. The group entries belong to the loaded one,
  // so staff don't see them while contacts are loading or after they failed.
  let body;
  if (contacts.status === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  } else if (contacts.status === 'error') {
    body = (
      <Typography sx={{ textAlign: 'center', pt: 6 }}>
        No se pudieron cargar los contactos
      </Typography>
    );
  } else {
    // Here the contacts are loaded and value can be read. An empty list replaces only the contact
    // rows with a notice; the staff entries above it stay usable.
    body = (
      <List>
        {staff && (
          <>
            <ListItem disablePadding>
              <ListItemButton onClick={() => navigate(routes.newGroup)}>
                <ListItemIcon sx={{ minWidth: 56 }}>
                  <Avatar
                    sx={{
                      bgcolor: BrandColors.newGroupAvatarBackground,
                      color: BrandColors.groupAvatar,
                    }}
                    aria-hidden
                  >
                    <GroupAddIcon />
                  </Avatar>
                </ListItemIcon>
                <ListItemText
                  primary="Nuevo grupo"
                  secondary="Elige miembros · o difusión"
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
              </ListItemButton>
            </ListItem>
            <ListItem disablePadding divider>
              <ListItemButton onClick={() => void teamGroup()}>
                <ListItemIcon sx={{ minWidth: 56 }}>
                  <Avatar
                    sx={{
                      bgcolor: BrandColors.teamAvatarBackground,
                      color: BrandColors.teamAvatar,
                    }}
                    aria-hidden
                  >
                    <HubIcon />
                  </Avatar>
                </ListItemIcon>
                <ListItemText
                  primary="Grupo por sector"
                  secondary="Equipo del sector en turno activo"
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
              </ListItemButton>
            </ListItem>
            <Typography
              component="li"
              sx={{ px: 2, pt: 2, pb: 1, fontWeight: 700, color: BrandColors.quietText }}
            >
              Chat directo
            </Typography>
          </>
        )}
        {contacts.value.length === 0 ? (
          <ListItem disablePadding sx={{ display: 'block' }}>
            <EmptyState title="No hay personal disponible" icon={PeopleIcon} />
          </ListItem>
        ) : (
          contacts.value.map((c) => (
            <ListItem key={c.id} disablePadding>
              <ListItemButton onClick={() => openDm(c.id)}>
                <ListItemIcon sx={{ minWidth: 56 }}>
                  <ContactAvatar name={c.name} />
                </ListItemIcon>
                <ListItemText primary={c.name} secondary={contactLabel(c, tenant)} />
              </ListItemButton>
            </ListItem>
          ))
        )}
      </List>
    );
  }

  // The header and the drawer sit outside the body, so both remain whichever body is shown.
  // Dismissing the drawer clears the sectors and creates nothing.
  return (
    <Box sx={{ minHeight: SCREEN_HEIGHT, bgcolor: BrandColors.surface }}>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          <BackButton edge="absolute" />
          <Typography component="h1" variant="h6">
            Nuevo chat
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
      <Drawer
        anchor="bottom"
        open={sectors !== undefined}
        onClose={() => setSectors(undefined)}
        slotProps={{ paper: { 'aria-labelledby': 'sector-sheet-title' } }}
      >
        <Typography id="sector-sheet-title" sx={{ fontWeight: 700, px: 2, pt: 2 }}>
          Grupo por sector
        </Typography>
        <List>
          {sectors?.map((s) => (
            <ListItem key={s.id} disablePadding>
              <ListItemButton onClick={() => chooseSector(s)}>
                <ListItemIcon>
                  <PlaceIcon />
                </ListItemIcon>
                <ListItemText primary={s.name} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}
