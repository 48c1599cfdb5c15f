import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useLocation, useNavigate } from 'react-router';

/** Back to the previous page, or to the patrol tab when the page was opened directly. */
export function BackButton(props: { edge?: 'absolute' | 'inline' }) {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <IconButton
      aria-label="Volver"
      onClick={() =>
        void (location.key === 'default' ? navigate('/', { replace: true }) : navigate(-1))
      }
      sx={{
        color: 'primary.main',
        ...(props.edge === 'absolute' ? { position: 'absolute', left: 8 } : {}),
      }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
