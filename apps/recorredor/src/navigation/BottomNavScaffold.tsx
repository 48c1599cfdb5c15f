/*
 * Draws the tab shell: the current route's content fills the space above a bottom bar whose
 * selected tab is derived from the address. The bar keeps no selection of its own: a tap
 * navigates, the new path goes through `selectedTab`, and the result picks the highlighted tab and
 * its icon. Badge counts come from the parent through props.
 */
import ForumIcon from '@mui/icons-material/Forum';
import ForumOutlinedIcon from '@mui/icons-material/ForumOutlined';
import GavelIcon from '@mui/icons-material/Gavel';
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PinIcon from '@mui/icons-material/Pin';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import SavingsIcon from '@mui/icons-material/Savings';
import SavingsOutlinedIcon from '@mui/icons-material/SavingsOutlined';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { Outlet, useLocation, useNavigate } from '../shared/router';
import { routes } from '../shared/routes';
import { useForeground } from '../shared/useForeground';
import { SCREEN_HEIGHT } from '../shared/screenHeight';

interface Destination {
  label: string;
  to: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
}

/**
 * The order is a contract: a position here is the index `selectedTab` returns and the one the
 * badge rule tests, 3 for Cajas and 4 for Chats. Moving or inserting an entry means changing both
 * of those too.
 */
const DESTINATIONS: Destination[] = [
  { label: 'Patrulla', to: routes.patrol, icon: <MapOutlinedIcon />, selectedIcon: <MapIcon /> },
  { label: 'Placa', to: routes.scan, icon: <PinOutlinedIcon />, selectedIcon: <PinIcon /> },
  {
    label: 'Sanciones',
    to: routes.sanctions,
    icon: <GavelOutlinedIcon />,
    selectedIcon: <GavelIcon />,
  },
  {
    label: 'Cajas',
    to: routes.pickups,
    icon: <SavingsOutlinedIcon />,
    selectedIcon: <SavingsIcon />,
  },
  { label: 'Chats', to: routes.chats, icon: <ForumOutlinedIcon />, selectedIcon: <ForumIcon /> },
];

/**
 * Scan, sanctions and pickups must match exactly, while chats matches by prefix, so an address
 * below it keeps the Chats tab lit. Every other path falls to 0, Patrulla, so the bar is never
 * without a selected tab.
 */
export function selectedTab(path: string): number {
  if (path === routes.scan) return 1;
  if (path === routes.sanctions) return 2;
  if (path === routes.pickups) return 3;
  if (path.startsWith(routes.chats)) return 4;
  return 0;
}

/** Counts shown on the bar; a loading or failed list counts 0. */
export interface TabBadges {
  boxesToCollect: number;
  unreadChats: number;
}

function withBadge(icon: ReactNode, count: number): ReactNode {
  // At zero the bare icon is returned with no badge around it. Above 99 the badge reads "99+".
  return count >= 1 ? (
    <Badge badgeContent={count} color="error" max={99}>
      {icon}
    </Badge>
  ) : (
    icon
  );
}

/**
 * The five-tab shell. `wrap` surrounds the tab content (location reporting runs inside it);
 * `onForeground` runs at each return of the app to the front (the conversation list reloads).
 */
export function BottomNavScaffold(props: {
  badges?: TabBadges;
  wrap?: (content: ReactNode) => ReactNode;
  onForeground?: () => void;
}) {
  const location = useLocation();
  const navigate = useNavigate();
  const selected = selectedTab(location.pathname);
  // A shell rendered without `badges` shows both counts as zero, which means no badge at all.
  const badges = props.badges ?? { boxesToCollect: 0, unreadChats: 0 };
  // The arrow looks the prop up when it is called, and the optional call makes a missing
  // `onForeground` do nothing.
  useForeground(() => props.onForeground?.());

  const content = <Outlet />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {props.wrap ? props.wrap(content) : content}
      </Box>
      <Paper component="nav" elevation={8} square>
        <BottomNavigation
          showLabels
          value={selected}
          onChange={(_event, index: number) => {
            const target = DESTINATIONS[index];
            // Replaces the current entry instead of pushing one, so switching between tabs does
            // not pile up pages for the back button to walk through.
            if (target) void navigate(target.to, { replace: true });
          }}
        >
          {DESTINATIONS.map((d, index) => {
            const isSelected = index === selected;
            const icon = isSelected ? d.selectedIcon : d.icon;
            // The two counts behave differently: the boxes badge disappears while Cajas is the
            // selected tab, whereas the unread chats badge stays even on Chats. With 2 boxes and 3
            // unread, Patrulla shows both and Cajas shows only the 3.
            const count =
              index === 3 && !isSelected
                ? badges.boxesToCollect
                : index === 4
                  ? badges.unreadChats
                  : 0;
            return (
              <BottomNavigationAction
                key={d.to}
                label={d.label}
                icon={withBadge(icon, count)}
                // Five of the default 80 px overflow a 360 px screen and cut the first label.
                sx={{ minWidth: 0 }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
