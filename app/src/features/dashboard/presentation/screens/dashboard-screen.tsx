import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

/** Placeholder until the screen is built. */
export function DashboardScreen() {
  return <PlaceholderScreen title="Tableau de bord" />;
}
