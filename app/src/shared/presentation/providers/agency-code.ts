// The agency a login names on a server of several agencies: asked once on this device, then
// shown with a way to change it. On a server of one agency nothing of it is shown or sent.
import { useEffect, useState } from 'react';
import { AuthValidators, normaliseAgencyCode } from '@/core/utils/auth-validators';
import { useAppServices } from '@/shared/presentation/services/services-scope';

export interface AgencyCodeInput {
  /** The server serves several agencies: the forms name one. */
  readonly several: boolean;
  /** The remembered code, shown instead of the field (null: the field is shown). */
  readonly remembered: string | null;
  /** The field is shown: no code remembered yet, or "Changer d'agence" was pressed. */
  readonly editing: boolean;
  readonly draft: string;
  readonly error?: string;
  setDraft(value: string): void;
  /** "Changer d'agence": the field comes back with the remembered code in it. */
  change(): void;
  /** Checks the field when it is shown (its message set); true when the form may be sent. */
  check(): boolean;
  /** Remembers the typed code (after `check`), before the call that sends it. */
  remember(): Promise<void>;
}

export function useAgencyCode(): AgencyCodeInput {
  const repository = useAppServices().authRepository;
  const [several, setSeveral] = useState(false);
  const [remembered, setRemembered] = useState<string | null>(null);
  const [changing, setChanging] = useState(false);
  const [draft, setDraft] = useState('');
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    let active = true;
    const apply = (agency: { several: boolean; code: string | null }) => {
      if (!active) return;
      setSeveral(agency.several);
      setRemembered(agency.code);
    };
    // What the device knows at once, then what the server says (offline: it stands).
    void (async () => {
      try {
        apply(await repository.storedAgencyLogin());
        apply(await repository.refreshAgencyLogin());
      } catch {
        // Nothing known: the forms stay those of one agency.
      }
    })();
    return () => {
      active = false;
    };
  }, [repository]);

  const editing = several && (remembered === null || changing);
  return {
    several,
    remembered,
    editing,
    draft,
    error,
    setDraft(value) {
      setDraft(value);
      if (error) setError(undefined);
    },
    change() {
      setDraft(remembered ?? '');
      setError(undefined);
      setChanging(true);
    },
    check() {
      if (!editing) return true;
      const message = AuthValidators.agencyCode(draft);
      setError(message);
      return message === undefined;
    },
    async remember() {
      if (!editing) return;
      const code = normaliseAgencyCode(draft);
      try {
        await repository.rememberAgencyCode(code);
      } catch (failure) {
        console.debug("Code de l'agence non mémorisé", failure);
      }
      setRemembered(code);
      setChanging(false);
    },
  };
}
