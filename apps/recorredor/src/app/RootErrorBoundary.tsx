import ReportProblemIcon from '@mui/icons-material/ReportProblemOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { CenteredPage } from '@qor/core/ui';

interface Props {
  /** Takes the user to the patrol tab, clearing the pages that failed. */
  onHome: () => void;
  children: ReactNode;
}

/** Catches an unexpected exception of any screen: a Spanish page with a way on, never a blank app. */
export class RootErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private readonly retry = () => this.setState({ failed: false });

  private readonly home = () => {
    this.props.onHome();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <CenteredPage label="Algo salió mal">
        <ReportProblemIcon color="error" sx={{ fontSize: 72 }} />
        <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
          Algo salió mal
        </Typography>
        <Typography color="text.secondary">
          La pantalla tuvo un error inesperado. Vuelve a intentarlo o regresa a Patrulla.
        </Typography>
        <Button fullWidth variant="contained" onClick={this.retry}>
          Reintentar
        </Button>
        <Button fullWidth variant="outlined" onClick={this.home}>
          Ir a Patrulla
        </Button>
      </CenteredPage>
    );
  }
}
