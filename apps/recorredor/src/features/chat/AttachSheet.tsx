/*
 * Draws a bottom drawer with three rows and reports the tapped one to its holder. It keeps no
 * state: the holder shows or hides it through `open`, and a tap on a row only passes that row's
 * value on.
 */
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import ImageIcon from '@mui/icons-material/Image';
import PlaceIcon from '@mui/icons-material/Place';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

/**
 * `ChatScreen` treats whatever is neither 'photo' nor 'gallery' as the location, so a further
 * value needs its own branch there.
 */
export type AttachEntry = 'photo' | 'gallery' | 'location';

/** The attach sheet: a photo taken now, an image of the gallery, or the current location. */
export function AttachSheet(props: {
  open: boolean;
  /**
   * Called for the drawer's own dismissals, such as a tap on the backdrop or Escape.
   */
  close: () => void;
  /**
   * The drawer stays open after this call; the holder has to turn `open` off itself.
   */
  choose: (entry: AttachEntry) => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.close}
      slotProps={{ paper: { 'aria-label': 'Adjuntar' } }}
    >
      <List>
        <ListItem disablePadding>
          <ListItemButton onClick={() => props.choose('photo')}>
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Tomar foto" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => props.choose('gallery')}>
            <ListItemIcon>
              <ImageIcon />
            </ListItemIcon>
            <ListItemText primary="Enviar imagen" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => props.choose('location')}>
            <ListItemIcon>
              <PlaceIcon />
            </ListItemIcon>
            <ListItemText primary="Compartir ubicación" />
          </ListItemButton>
        </ListItem>
      </List>
    </Drawer>
  );
}
