import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function ForgotPasswordScreen() {
  return <PlaceholderScreen title="Mot de passe oublié" />;
}
