/*
 * Tells the user that the address does not exist in the app and offers one button back to the
 * patrol tab. The button replaces the current entry instead of pushing a new one, so going back
 * afterwards does not return to the unknown address.
 */
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from '../shared/router';
import { routes } from '../shared/routes';
import { BrandColors, CenteredPage } from '@qor/core/ui';

/** Shown for locations outside the route table and for identifiers that are not numbers. */
export function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <CenteredPage>
      <SearchOffIcon sx={{ fontSize: 72, color: BrandColors.emptyStateIcon }} />
      <Typography variant="h6" component="h1">
        Página no encontrada
      </Typography>
      <Typography color="text.secondary">Esta dirección no existe en la app.</Typography>
      <Button variant="contained" onClick={() => void navigate(routes.patrol, { replace: true })}>
        Ir a Patrulla
      </Button>
    </CenteredPage>
  );
}
