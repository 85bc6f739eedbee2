import { PlaceholderScreen } from '../../../../core/widgets/placeholder-screen';

export interface ClientFormScreenProps {
  /** The client being edited; absent when creating. */
  id?: string;
}

/** Placeholder until the screen is built. */
export function ClientFormScreen(props: ClientFormScreenProps) {
  return (
    <PlaceholderScreen title="Client">
      <pre data-testid="screen-props">{JSON.stringify(props)}</pre>
    </PlaceholderScreen>
  );
}
