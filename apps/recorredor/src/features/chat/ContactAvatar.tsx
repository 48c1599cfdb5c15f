/*
 * Draws a contact's initial, as worked out by contactInitial, in a coloured circle that screen
 * readers skip.
 */
import Avatar from '@mui/material/Avatar';
import { BrandColors } from '@qor/core/ui';
import { contactInitial } from './chatValues';

export function ContactAvatar(props: { name: string }) {
  return (
    <Avatar
      sx={{
        bgcolor: BrandColors.dmAvatarBackground,
        color: BrandColors.contactAvatar,
        fontWeight: 700,
      }}
      aria-hidden
    >
      {contactInitial(props.name)}
    </Avatar>
  );
}
