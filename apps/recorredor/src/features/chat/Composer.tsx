/*
 * Draws the bottom of a chat: the row with field and buttons, the bar of the message being
 * answered and the bar of a running recording. Text, reply and recording belong to the caller and
 * changes go back through callbacks; the row itself holds only the state of its attach sheet. The
 * sheet's code comes through `loadSheet`, called shortly after mount and at a tap, and both calls
 * share one promise.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import MicIcon from '@mui/icons-material/Mic';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type RefObject } from 'react';
import type { ChatMessage } from '@qor/core';
import { BrandColors, fieldHitAreaStyle } from '@qor/core/ui';
import type { AttachEntry, AttachSheet as AttachSheetView } from './AttachSheet';
import { importAgain } from '../../utils/importAgain';
import { messageSummary, recordingLabel } from './chatValues';

/**
 * Not needed for the first paint: fetched once the screen is up, and drawn from the first tap. A
 * failed fetch (offline before the app's files are kept) is asked for again on the next tap.
 */
const importSheet = importAgain(() => import('./AttachSheet'));
/**
 * The fetch under way or finished, shared by every composer mounted; undefined means that the next
 * call starts one.
 */
let sheetCode: Promise<typeof AttachSheetView> | undefined;
function loadSheet(): Promise<typeof AttachSheetView> {
  return (sheetCode ??= importSheet().then(
    (module) => module.AttachSheet,
    (error: unknown) => {
      // A rejected promise left here would be handed out at every later tap. The error is thrown
      // on, so that the caller still learns of it.
      sheetCode = undefined;
      throw error;
    },
  ));
}

export const SHEET_UNAVAILABLE =
  'No se pudieron abrir los adjuntos. Revisa tu conexión e inténtalo de nuevo.';

/**
 * Where the engine sizes a text field to its content, the field grows by CSS alone; elsewhere a
 * hidden copy is measured on every change (and first at mount, which costs a layout of the page).
 */
const CSS_SIZED =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('field-sizing', 'content');
/** The field's line height, as the input's theme sets it. */
const LINE = '1.4375em';
/**
 * Applies to both ways of sizing. In CSS it makes 4 × 1.4375em = 5.75em; longer text scrolls
 * inside the field.
 */
const MAX_LINES = 4;

/**
 * Shared by the send and microphone buttons. The hover colour repeats the normal one because the
 * icon button's own hover background would replace it.
 */
const roundButton = {
  bgcolor: BrandColors.primary,
  color: BrandColors.onPrimary,
  width: 44,
  height: 44,
  '&:hover': { bgcolor: BrandColors.primary },
} as const;

/**
 * Has no clock of its own: the caller counts the seconds and passes them in. The label keeps its
 * spaces through `pre`.
 */
export function RecordingBar(props: { seconds: number; discard: () => void; send: () => void }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: BrandColors.surface }}
      data-testid="recording-bar"
    >
      <IconButton
        aria-label="Descartar grabación"
        onClick={props.discard}
        sx={{ color: BrandColors.recording }}
      >
        <DeleteIcon />
      </IconButton>
      <Box
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: BrandColors.recording }}
        aria-hidden
      />
      <Typography sx={{ flex: 1, whiteSpace: 'pre' }}>{recordingLabel(props.seconds)}</Typography>
      <IconButton aria-label="Enviar nota de voz" onClick={props.send} sx={roundButton}>
        <SendIcon />
      </IconButton>
    </Box>
  );
}

export function ReplyBar(props: { target: ChatMessage; mine: boolean; close: () => void }) {
  // An own message reads 'Respondiendo a Ti', another one names its sender, or 'Mensaje' where no
  // name came with it.
  const who = props.mine ? 'Ti' : (props.target.senderName ?? 'Mensaje');
  // A message with an empty summary shows a dash, so the second line of the bar does not vanish.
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
  /**
   * Owned by the caller, which focuses the field through it when a message is picked to answer.
   */
  input: RefObject<HTMLTextAreaElement | null>;
  sendText: () => void;
  startRecording: () => void;
  attach: (entry: AttachEntry) => void;
}

/** The attach button, the growing text field and the send / microphone button. */
export function ComposerRow(props: ComposerProps) {
  // Whether the sheet is wanted open. It can be true before the code has arrived; the sheet then
  // opens as soon as it is mounted.
  const [sheet, setSheet] = useState(false);
  // Mounted from the first opening on, so that it can close with its own animation.
  const [Sheet, setSheetView] = useState<typeof AttachSheetView>();
  const [unavailable, setUnavailable] = useState(false);
  // Spaces alone count as empty, the same rule by which the caller refuses to send, so the send
  // button appears only when there is something to send.
  const hasText = props.text.trim() !== '';
  // The sheet does not close itself on a choice, so that is done here before the entry is passed
  // on.
  const choose = (entry: AttachEntry) => {
    setSheet(false);
    props.attach(entry);
  };
  const openSheet = () => {
    // A new tap takes away the notice of the last failure while it tries again.
    setUnavailable(false);
    setSheet(true);
    if (Sheet) return;
    // The component is wrapped in a function because a state setter calls any function it is
    // given: passed bare, the sheet would be run as an updater and its result stored.
    loadSheet().then(
      (view) => setSheetView(() => view),
      () => {
        // Back to closed, so the state matches the screen and the next tap starts from the
        // beginning.
        setSheet(false);
        setUnavailable(true);
      },
    );
  };
  useEffect(() => {
    // Fetches the code ahead, 300 ms after mount, so that the first tap usually finds it. Nobody
    // has asked for the sheet yet, so a failure here shows nothing. Leaving earlier stops the
    // timer, but not a fetch already begun.
    const early = setTimeout(() => void loadSheet().catch(() => undefined), 300);
    return () => clearTimeout(early);
  }, []);
  // With `CSS_SIZED` a plain textarea replaces MUI's measuring one and the style below limits its
  // height; otherwise `minRows` and `maxRows` do. The sheet is mounted only once its code is
  // there.
  return (
    <>
      {unavailable && (
        <Typography role="alert" variant="body2" sx={{ px: 2, pt: 1, color: BrandColors.error }}>
          {SHEET_UNAVAILABLE}
        </Typography>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
        <IconButton aria-label="Adjuntar" onClick={openSheet} sx={{ color: BrandColors.primary }}>
          <AddCircleOutlineIcon />
        </IconButton>
        <InputBase
          inputRef={props.input}
          multiline
          {...(CSS_SIZED
            ? { inputComponent: 'textarea', rows: 1 }
            : { minRows: 1, maxRows: MAX_LINES })}
          placeholder="Mensaje…"
          value={props.text}
          onChange={(e) => props.setText(e.target.value)}
          inputProps={{ enterKeyHint: 'send', 'aria-label': 'Mensaje' }}
          onKeyDown={(e) => {
            // Enter sends, Shift+Enter starts a new line.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Without this the browser would also put a line break into the field. On blank text
              // the caller sends nothing, so the key then has no effect.
              e.preventDefault();
              props.sendText();
            }
          }}
          sx={{
            flex: 1,
            bgcolor: BrandColors.composerField,
            borderRadius: '22px',
            px: 2,
            py: 1.25,
            // Drawn 43 high for one line.
            ...fieldHitAreaStyle,
            ...(CSS_SIZED && {
              '& textarea': {
                fieldSizing: 'content',
                minHeight: LINE,
                maxHeight: `calc(${MAX_LINES} * ${LINE})`,
                overflowY: 'auto',
              },
            }),
          }}
        />
        {hasText ? (
          <IconButton aria-label="Enviar" onClick={props.sendText} sx={roundButton}>
            <SendIcon />
          </IconButton>
        ) : (
          <IconButton
            aria-label="Grabar nota de voz"
            onClick={props.startRecording}
            sx={roundButton}
          >
            <MicIcon />
          </IconButton>
        )}
        {Sheet && <Sheet open={sheet} close={() => setSheet(false)} choose={choose} />}
      </Box>
    </>
  );
}
