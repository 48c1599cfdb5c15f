/*
 * Draws a round avatar with a contact's initial, hidden from screen readers as mere decoration.
 */
import Avatar from '@mui/material/Avatar';
import { contactInitial } from './chatValues';

export function ContactAvatar(props: { name: string }) {
  return (
    <Avatar sx={{ bgcolor: '#BBDEFB', color: '#1976D2', fontWeight: 700 }} aria-hidden>
      {contactInitial(props.name)}
    </Avatar>
  );
}
