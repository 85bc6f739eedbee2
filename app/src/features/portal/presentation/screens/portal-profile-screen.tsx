import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function PortalProfileScreen() {
  return <PlaceholderScreen title="Mon profil" />;
}
