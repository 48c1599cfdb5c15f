import type { ComponentType } from 'react';
import { useParams, type RouteObject } from '../shared/router';
import { routePatterns as p } from '../shared/routes';
import { intParam } from './intParam';
import { LazyCode } from '../providers/lazyCode';
import { lazyScreen } from './lazyScreen';
import { StackRoutes } from './StackRoutes';

import { LoginScreen } from '../features/auth/LoginScreen';

// Its frame is loaded with the shell: a plate asked for on a slow link shows its bar at once.
const plateResultPlaceholder = new LazyCode(() =>
  import('../features/vehicles/PlateResultFrame').then((module) => module.PlateResultPlaceholder),
);
const PatrolMapScreen = lazyScreen(
  () => import('../features/patrol/PatrolMapScreen'),
  'PatrolMapScreen',
  new LazyCode(() =>
    import('../features/patrol/PatrolMapFrame').then((module) => module.PatrolMapPlaceholder),
  ),
);
// The map's code starts loading with the shell's, not after it: it is the tab the shell opens on.
const PatrolShell = lazyScreen(() => {
  void PatrolMapScreen.preload().catch(() => undefined);
  void plateResultPlaceholder.load().catch(() => undefined);
  return import('./PatrolShell');
}, 'PatrolShell');

/** Starts loading the shell and its first tab, so they show without waiting once signed in. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.all([PatrolShell.preload(), PatrolMapScreen.preload()]).then(() => undefined);
}
const AssignedZonesScreen = lazyScreen(
  () => import('../features/patrol/AssignedZonesScreen'),
  'AssignedZonesScreen',
);
const ProfileScreen = lazyScreen(
  () => import('../features/profile/ProfileScreen'),
  'ProfileScreen',
);
const PickupsScreen = lazyScreen(
  () => import('../features/pickups/PickupsScreen'),
  'PickupsScreen',
);
const ScanPlateScreen = lazyScreen(
  () => import('../features/vehicles/ScanPlateScreen'),
  'ScanPlateScreen',
);
const PlateResultScreen = lazyScreen(
  () => import('../features/vehicles/PlateResultScreen'),
  'PlateResultScreen',
  plateResultPlaceholder,
);
const NoShiftScreen = lazyScreen(() => import('../features/shift/NoShiftScreen'), 'NoShiftScreen');
const ChatScreen = lazyScreen(() => import('../features/chat/ChatScreen'), 'ChatScreen');
// A conversation is what the chat list opens next: its code comes while the list is read, not at the tap.
const ChatsListScreen = lazyScreen(() => {
  const list = import('../features/chat/ChatsListScreen');
  void list.then(() => ChatScreen.preload()).catch(() => undefined);
  return list;
}, 'ChatsListScreen');
const NewChatScreen = lazyScreen(() => import('../features/chat/NewChatScreen'), 'NewChatScreen');
const NewGroupScreen = lazyScreen(
  () => import('../features/chat/NewGroupScreen'),
  'NewGroupScreen',
);
const RadioChannelsScreen = lazyScreen(
  () => import('../features/radio/RadioChannelsScreen'),
  'RadioChannelsScreen',
);
const WalkieScreen = lazyScreen(() => import('../features/radio/WalkieScreen'), 'WalkieScreen');
const CeposScreen = lazyScreen(() => import('../features/sanctions/CeposScreen'), 'CeposScreen');
const ActiveSanctionsScreen = lazyScreen(
  () => import('../features/sanctions/ActiveSanctionsScreen'),
  'ActiveSanctionsScreen',
);
const SanctionDetailScreen = lazyScreen(
  () => import('../features/sanctions/SanctionDetailScreen'),
  'SanctionDetailScreen',
);
const CreateSanctionScreen = lazyScreen(
  () => import('../features/sanctions/CreateSanctionScreen'),
  'CreateSanctionScreen',
);
const NotFoundScreen = lazyScreen(() => import('./NotFoundScreen'), 'NotFoundScreen');

/** Renders `Screen` with the integer parameter `name`, or the not-found view for anything else. */
function withIntParam(name: string, Screen: ComponentType<{ id: number }>) {
  function IntParamRoute() {
    const id = intParam(useParams()[name]);
    return id === undefined ? <NotFoundScreen /> : <Screen id={id} />;
  }
  return <IntParamRoute />;
}

function CreateSanctionRoute() {
  return <CreateSanctionScreen placa={useParams().placa ?? ''} />;
}

function PlateResultRoute() {
  return <PlateResultScreen placa={useParams().placa ?? ''} />;
}

/** The tabs of the bottom navigation shell, plus the profile it also hosts. */
export const SHELL_PATHS: ReadonlySet<string> = new Set([
  p.patrol,
  p.scan,
  p.sanctions,
  p.pickups,
  p.chats,
  p.profile,
]);

export const isShellPath = (pathname: string): boolean => SHELL_PATHS.has(pathname);

/** First match wins; the patterns, and the builders of their addresses, are in `shared/routes`. */
export function routeTable(): RouteObject[] {
  return [
    { path: p.login, element: <LoginScreen /> },
    { path: p.noShift, element: <NoShiftScreen /> },
    {
      element: <PatrolShell />,
      children: [
        { path: p.patrol, element: <PatrolMapScreen /> },
        { path: p.scan, element: <ScanPlateScreen /> },
        { path: p.sanctions, element: <ActiveSanctionsScreen /> },
        { path: p.pickups, element: <PickupsScreen /> },
        { path: p.chats, element: <ChatsListScreen /> },
        { path: p.profile, element: <ProfileScreen /> },
      ],
    },
    { path: p.newChat, element: <NewChatScreen /> },
    { path: p.newGroup, element: <NewGroupScreen /> },
    { path: p.chat, element: withIntParam('id', ChatScreen) },
    { path: p.radio, element: <RadioChannelsScreen /> },
    { path: p.walkie, element: withIntParam('id', WalkieScreen) },
    { path: p.cepos, element: <CeposScreen /> },
    { path: p.zones, element: <AssignedZonesScreen /> },
    { path: p.plateResult, element: <PlateResultRoute /> },
    { path: p.createSanction, element: <CreateSanctionRoute /> },
    { path: p.sanction, element: withIntParam('id', SanctionDetailScreen) },
    { path: '*', element: <NotFoundScreen /> },
  ];
}

const ROUTES = routeTable();

/**
 * The route table as the app renders it: a stack of pages over the browser history. Declarative
 * routing rather than the data router: the app loads nothing through routes, and it keeps ~17 KB
 * gzipped out of the first bundle.
 */
export function AppRoutes() {
  return <StackRoutes routes={ROUTES} />;
}
