import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function AdminProfileScreen() {
  return <PlaceholderScreen title="Mon compte" />;
}
