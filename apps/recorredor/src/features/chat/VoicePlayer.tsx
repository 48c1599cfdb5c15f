/*
 * Shows a play or pause button and a label for one voice note. The address is first resolved to a
 * source; once there is one, an effect opens a playback and its updates drive the playing and
 * failed state, while the button reaches the same playback through a ref. A changed source closes
 * the old playback before a new one is opened.
 */
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { VoiceNotePlayback } from '@qor/core';
import { useContainer } from '../../shared/container';
import { voiceLabel } from './chatValues';
import { useMediaUrl } from './useMediaUrl';

/** The inline player of one voice note; it owns its playback and lets go of it when it leaves. */
export function VoicePlayer(props: { url: string; durationS: number | undefined; colour: string }) {
  const { notes } = useContainer().platform.audio;
  const src = useMediaUrl(props.url);
  const playback = useRef<VoiceNotePlayback>(undefined);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (src === undefined) return;
    const opened = notes.open(src);
    playback.current = opened;
    const stop = opened.subscribe((s) => {
      // A note that has ended counts as not playing even if its playing flag is still set, so the
      // button returns to play.
      setPlaying(s.playing && !s.ended);
      setFailed(s.failed);
    });
    return () => {
      // Unsubscribing comes before closing, so closing cannot set state through this subscription.
      stop();
      opened.close();
      playback.current = undefined;
    };
  }, [notes, src]);

  const toggle = () => {
    const p = playback.current;
    if (!p) return;
    if (playing) {
      p.pause();
      setPlaying(false);
    } else {
      // The icon switches at once, without waiting for the playback to report; if play is
      // rejected, the catch switches it back and the label says the note is unavailable.
      setPlaying(true);
      p.play().catch(() => {
        setPlaying(false);
        setFailed(true);
      });
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 150 }}>
      <IconButton
        size="small"
        aria-label={playing ? 'Pausar nota de voz' : 'Reproducir nota de voz'}
        onClick={toggle}
        disabled={src === undefined}
        sx={{ color: props.colour }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <GraphicEqIcon sx={{ color: props.colour, opacity: 0.7 }} aria-hidden />
      <Typography variant="body2" sx={{ color: props.colour }} data-testid="voice-label">
        {failed ? 'Nota de voz no disponible' : voiceLabel(props.durationS)}
      </Typography>
    </Box>
  );
}
