/*
 * Plays one voice note inline, from the recording on the phone or from a link resolved for its
 * address. A ref holds the one open playback, whose subscription drives the state behind the
 * button and the label. An effect opens it when a source arrives and closes it when the source
 * changes or the component leaves. Pressing play may swap it for one on a fresh link.
 */
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VoiceNotePlayback } from '@qor/core';
import { useContainer } from '../../shared/container';
import { useMounted } from '../../shared/useMounted';
import { voiceLabel } from './chatValues';
import { useMediaLinks, useMediaUrl, useObjectUrl } from './useMediaUrl';

/**
 * The address is kept beside the playback so that a press on play can tell whether the open one
 * still fits.
 */
interface Opened {
  src: string;
  playback: VoiceNotePlayback;
  stop: () => void;
}

/** The inline player of one voice note; it owns its playback and lets go of it when it leaves. */
export function VoicePlayer(props: {
  url: string | undefined;
  /** The recording on the phone, while its message waits to be sent. */
  local?: Blob;
  durationS: number | undefined;
  colour: string;
}) {
  const { notes } = useContainer().platform.audio;
  const links = useMediaLinks();
  const remote = useMediaUrl(props.local ? undefined : props.url);
  const local = useObjectUrl(props.local);
  const src = props.local ? local : remote;
  const mounted = useMounted();
  // A ref rather than state: swapping the playback needs no render, and toggle reads the current
  // one even after an await.
  const opened = useRef<Opened>(undefined);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);

  const close = useCallback(() => {
    // Unsubscribing comes first, so nothing reported during closing reaches the state. With the
    // ref cleared, a second call does nothing.
    opened.current?.stop();
    opened.current?.playback.close();
    opened.current = undefined;
  }, []);
  const open = useCallback(
    (at: string) => {
      close();
      const playback = notes.open(at);
      const stop = playback.subscribe((s) => {
        // A note that has ended counts as not playing, which brings the play button back.
        setPlaying(s.playing && !s.ended);
        setFailed(s.failed);
      });
      opened.current = { src: at, playback, stop };
      return playback;
    },
    [close, notes],
  );

  useEffect(() => {
    if (typeof src === 'string') open(src);
    return close;
  }, [src, open, close]);

  const toggle = async () => {
    if (playing) {
      opened.current?.playback.pause();
      setPlaying(false);
      return;
    }
    // Set before the link is resolved, so the button answers the press at once; the catch below
    // takes it back on failure.
    setPlaying(true);
    try {
      // A link runs out after a few minutes: a note played later is opened on a fresh one.
      const fresh =
        props.local !== undefined
          ? (local ?? null)
          : links && props.url !== undefined
            ? await links.resolve(props.url)
            : null;
      // The component may have left during the wait. A playback opened now would come after the
      // effect's cleanup, with nothing left to close it.
      if (!mounted.current) return;
      if (fresh === null) throw new Error('no address to play');
      // An unchanged address reuses the open playback; a new one goes through open, which closes
      // the old one first.
      const playback = opened.current?.src === fresh ? opened.current.playback : open(fresh);
      await playback.play();
    } catch {
      if (!mounted.current) return;
      setPlaying(false);
      setFailed(true);
    }
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 150 }}>
      <IconButton
        size="small"
        aria-label={playing ? 'Pausar nota de voz' : 'Reproducir nota de voz'}
        onClick={() => void toggle()}
        disabled={typeof src !== 'string'}
        // Drawn 34 px: its hit area passes under the faded (so layered) wave icon unless raised.
        sx={{ color: props.colour, zIndex: 1 }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <GraphicEqIcon sx={{ color: props.colour, opacity: 0.7 }} aria-hidden />
      <Typography variant="body2" sx={{ color: props.colour }} data-testid="voice-label">
        {failed || src === null ? 'Nota de voz no disponible' : voiceLabel(props.durationS)}
      </Typography>
    </Box>
  );
}
