import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

export interface ClientDetailScreenProps {
  id: string;
}

/** Placeholder until the screen is built. */
export function ClientDetailScreen(props: ClientDetailScreenProps) {
  return (
    <PlaceholderScreen title="Fiche client">
      <pre data-testid="screen-props">{JSON.stringify(props)}</pre>
    </PlaceholderScreen>
  );
}
