import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

export interface CreditFormScreenProps {
  /** The preselected client. */
  clientId?: number;
}

/** Placeholder until the screen is built. */
export function CreditFormScreen(props: CreditFormScreenProps) {
  return (
    <PlaceholderScreen title="Nouvelle dette">
      <pre data-testid="screen-props">{JSON.stringify(props)}</pre>
    </PlaceholderScreen>
  );
}
