/*
 * Bottom sheet that narrows a list of zones by typed text and hands the tapped one back through
 * `onClose`. The parent owns the open state: the sheet shows while `zones` is defined, so the
 * parent has to set it to undefined to close it. The filter text is the only local state, and it
 * goes through `filterZones` on each render. It is cleared once the closing transition has ended,
 * so the next opening starts with the whole list.
 */
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useState } from 'react';
import { optText, type JsonObject } from '@qor/core';
import { filterZones } from './createSanctionValues';
import { SheetHandle } from '../../shared/SheetHandle';

/** The zone picker sheet: a search field over the zones; a tap closes it with that zone. */
export function ZonePicker(props: {
  /**
   * Undefined means closed; an empty array still opens the sheet, with no rows.
   */
  zones: readonly JsonObject[] | undefined;
  /**
   * Gets the tapped zone object itself, or undefined when the drawer is dismissed without a
   * choice.
   */
  onClose: (zone: JsonObject | undefined) => void;
}) {
  const [filter, setFilter] = useState('');
  const open = props.zones !== undefined;
  // The typed text is trimmed and lowercased before matching, so " calle " finds "Calle 85".
  const rows = filterZones(props.zones ?? [], filter);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => props.onClose(undefined)}
      slotProps={{
        paper: {
          'aria-label': 'Elegir zona',
          sx: { height: '70vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
        transition: { onExited: () => setFilter('') },
      }}
    >
      <SheetHandle />
      <Box sx={{ px: 2, pb: 1 }}>
        <OutlinedInput
          fullWidth
          size="small"
          placeholder="Buscar zona"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          inputProps={{ 'aria-label': 'Buscar zona' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          }
        />
      </Box>
      <List sx={{ overflowY: 'auto', flex: 1 }} data-testid="zone-list">
        {rows.map((zone, i) => (
          <ListItem key={String(zone.id ?? zone.tramo_id ?? `i${i}`)} disablePadding>
            <ListItemButton onClick={() => props.onClose(zone)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <LocalParkingIcon sx={{ color: 'primary.main' }} />
              </ListItemIcon>
              <ListItemText
                primary={optText(zone, 'nombre') ?? ''}
                secondary={optText(zone, 'direccion') ?? ''}
                slotProps={{ secondary: { noWrap: true } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
