import { PlaceholderScreen } from '../../navigation/PlaceholderScreen';

export function AssignedZonesScreen() {
  return <PlaceholderScreen title="Zonas Asignadas" />;
}
