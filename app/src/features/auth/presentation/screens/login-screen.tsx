import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function LoginScreen() {
  return <PlaceholderScreen title="Connexion" />;
}
