import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import MicIcon from '@mui/icons-material/Mic';
import PlaceIcon from '@mui/icons-material/Place';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type RefObject } from 'react';
import type { ChatMessage } from '@qor/core';
import { BrandColors, fieldHitAreaStyle } from '@qor/core/ui';
import { messageSummary, recordingLabel } from './chatValues';

const roundButton = {
  bgcolor: BrandColors.primary,
  color: '#fff',
  width: 44,
  height: 44,
  '&:hover': { bgcolor: BrandColors.primary },
} as const;

export function RecordingBar(props: { seconds: number; discard: () => void; send: () => void }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: '#fff' }}
      data-testid="recording-bar"
    >
      <IconButton
        aria-label="Descartar grabación"
        onClick={props.discard}
        sx={{ color: '#D32F2F' }}
      >
        <DeleteIcon />
      </IconButton>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#D32F2F' }} aria-hidden />
      <Typography sx={{ flex: 1, whiteSpace: 'pre' }}>{recordingLabel(props.seconds)}</Typography>
      <IconButton aria-label="Enviar nota de voz" onClick={props.send} sx={roundButton}>
        <SendIcon />
      </IconButton>
    </Box>
  );
}

export function ReplyBar(props: { target: ChatMessage; mine: boolean; close: () => void }) {
  const who = props.mine ? 'Ti' : (props.target.senderName ?? 'Mensaje');
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}
      data-testid="reply-bar"
    >
      <Box
        sx={{ width: 3, alignSelf: 'stretch', bgcolor: BrandColors.primary, borderRadius: 2 }}
        aria-hidden
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" sx={{ fontWeight: 700, color: BrandColors.primary }}>
          {`Respondiendo a ${who}`}
        </Typography>
        <Typography variant="body2" noWrap>
          {messageSummary(props.target) || '—'}
        </Typography>
      </Box>
      <IconButton aria-label="Cancelar respuesta" size="small" onClick={props.close}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

export interface ComposerProps {
  text: string;
  setText: (text: string) => void;
  input: RefObject<HTMLTextAreaElement | null>;
  sendText: () => void;
  startRecording: () => void;
  attach: (entry: 'photo' | 'gallery' | 'location') => void;
}

/** The attach button, the growing text field and the send / microphone button. */
export function ComposerRow(props: ComposerProps) {
  const [sheet, setSheet] = useState(false);
  const hasText = props.text.trim() !== '';
  const choose = (entry: 'photo' | 'gallery' | 'location') => {
    setSheet(false);
    props.attach(entry);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
      <IconButton
        aria-label="Adjuntar"
        onClick={() => setSheet(true)}
        sx={{ color: BrandColors.primary }}
      >
        <AddCircleOutlineIcon />
      </IconButton>
      <InputBase
        inputRef={props.input}
        multiline
        minRows={1}
        maxRows={4}
        placeholder="Mensaje…"
        value={props.text}
        onChange={(e) => props.setText(e.target.value)}
        inputProps={{ enterKeyHint: 'send', 'aria-label': 'Mensaje' }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey) {
            e.preventDefault();
            props.sendText();
          }
        }}
        sx={{
          flex: 1,
          bgcolor: '#F0F0F0',
          borderRadius: '22px',
          px: 2,
          py: 1.25,
          // Drawn 43 high for one line.
          ...fieldHitAreaStyle,
        }}
      />
      {hasText ? (
        <IconButton aria-label="Enviar" onClick={props.sendText} sx={roundButton}>
          <SendIcon />
        </IconButton>
      ) : (
        <IconButton aria-label="Grabar nota de voz" onClick={props.startRecording} sx={roundButton}>
          <MicIcon />
        </IconButton>
      )}
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <List>
          <ListItemButton onClick={() => choose('photo')}>
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Tomar foto" />
          </ListItemButton>
          <ListItemButton onClick={() => choose('gallery')}>
            <ListItemIcon>
              <ImageIcon />
            </ListItemIcon>
            <ListItemText primary="Enviar imagen" />
          </ListItemButton>
          <ListItemButton onClick={() => choose('location')}>
            <ListItemIcon>
              <PlaceIcon />
            </ListItemIcon>
            <ListItemText primary="Compartir ubicación" />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
}
