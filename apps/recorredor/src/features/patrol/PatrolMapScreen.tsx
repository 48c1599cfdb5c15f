import { PlaceholderScreen } from '../../navigation/PlaceholderScreen';

export function PatrolMapScreen() {
  return <PlaceholderScreen title="Patrulla" />;
}
