import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { BackButton } from '../shared/BackButton';

/**
 * A route whose screen is still to come: its title, so the location is real and reachable, and a
 * way back from the full-screen ones.
 */
export function PlaceholderScreen(props: { title: string; back?: boolean }) {
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'center', position: 'relative' }}>
          {props.back && <BackButton edge="absolute" />}
          <Typography component="h1" variant="h6">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
