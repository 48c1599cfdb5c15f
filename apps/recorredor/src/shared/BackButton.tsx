import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useContainer } from './container';

/** Pops this page; a page opened from outside the app goes back to the patrol tab instead. */
export function BackButton(props: { edge?: 'absolute' | 'inline' }) {
  const navigator = useContainer().routerProvider;
  return (
    <IconButton
      aria-label="Volver"
      onClick={() => navigator.back()}
      sx={{
        color: 'primary.main',
        ...(props.edge === 'absolute' ? { position: 'absolute', left: 8 } : {}),
      }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
