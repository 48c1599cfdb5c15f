import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** A route whose screen is still to come: its title, so the location is real and reachable. */
export function PlaceholderScreen(props: { title: string }) {
  return (
    <Box>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" variant="h6">
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
