/*
 * Shows the client form, empty for a creation or filled once from the client's query for an edit,
 * and sends it to the server. Typed texts live in `values` and `limitText`; the copies kept at
 * loading tell what is unsaved and whether the limit changed. A submission checks everything
 * locally first, then builds the body, saves, and leaves the page on success. A 409 is either a
 * save made elsewhere, which refills the form from a fresh read, or a phone already taken, which
 * is said on the field. After each wait the screen checks that it is still shown before it touches
 * the page.
 */
import { useEffect, useRef, useState } from 'react';
import { isHttpError } from '@/core/network/http-error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { parseWholeNumber } from '@/core/router/route-params';
import { AppColors } from '@/core/theme/app-colors';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { BackAppBar } from '@/core/widgets/back-app-bar';
import { useUnsavedInput } from '@/core/widgets/unsaved-input';
import {
  useClientDetailQuery,
  useSaveClient,
} from '@/shared/presentation/providers/clients-queries';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { AmountField } from '@/core/widgets/ledger-form-parts';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import {
  clientFormBody,
  clientFormErrors,
  creditLimitText,
  EMPTY_CLIENT_FORM,
  readCreditLimit,
  type ClientFormValues,
} from './client-form-body';
import type { ClientBody, ClientChanges } from '@/shared/data/services/api-service';

export interface ClientFormScreenProps {
  /** The client being edited; absent when creating. */
  id?: string;
}

/**
 * Drawn in this order. The key picks the value and the error of a field and names its input, so a
 * text added to `ClientFormValues` needs an entry here to be editable.
 */
const FIELDS: ReadonlyArray<{
  key: keyof ClientFormValues;
  label: string;
  type?: 'tel';
  placeholder?: string;
}> = [
  { key: 'fullName', label: 'Nom complet *' },
  {
    key: 'phonePrimary',
    label: 'Téléphone principal *',
    type: 'tel',
    placeholder: 'Ex : +223 76 12 34 56',
  },
  { key: 'phoneSecondary', label: 'Téléphone secondaire', type: 'tel' },
  { key: 'city', label: 'Ville *' },
  { key: 'neighborhood', label: 'Quartier' },
  { key: 'address', label: 'Adresse' },
  { key: 'profession', label: 'Profession' },
  { key: 'identityNumber', label: 'N° identité' },
];

/** The identifier of the route as a whole number, or a clear failure. */
function clientIdOf(text: string): number {
  // Called while rendering too: for a route such as "/clients/abc/edit" the component throws
  // before any read is made.
  const id = parseWholeNumber(text);
  if (id === undefined) throw new Error(`Identifiant de client invalide : « ${text} ».`);
  return id;
}

/** Whether a 409 says the client was saved elsewhere since the form read it. */
function isChangedElsewhere(error: { response?: { data?: unknown } }): boolean {
  // A taken phone number also answers 409; only this code tells the two apart. An answer without a
  // body or a code counts as the other case.
  return (error.response?.data as { code?: unknown } | undefined)?.code === 'client_changed';
}

/** Creates a client ("/clients/new") or edits one ("/clients/:id/edit"), server only. */
export function ClientFormScreen({ id }: ClientFormScreenProps) {
  const isEditing = id !== undefined;
  const nav = useAppNavigation();
  const saveClient = useSaveClient();
  const isShown = useIsShown();
  const [values, setValues] = useState<ClientFormValues>(EMPTY_CLIENT_FORM);
  const [errors, setErrors] = useState<Partial<Record<keyof ClientFormValues, string>>>({});
  // True from the first render of an edit, so the empty initial values are not drawn before the
  // client arrives.
  const [loading, setLoading] = useState(isEditing);
  const [saving, setSaving] = useState(false);
  // Guards a second submission made before the disabled button is drawn (Enter pressed twice).
  const savingRef = useRef(false);
  // The values as loaded (or empty): what differs from them is typed input not saved yet.
  const [loadedValues, setLoadedValues] = useState<ClientFormValues>(EMPTY_CLIENT_FORM);
  // The server's "updated_at" of the values loaded: sent with the edit, so a save made
  // elsewhere since is not overwritten.
  const [readAt, setReadAt] = useState<string | undefined>(undefined);
  // The credit limit: typed by a manager or an administrator, shown read-only to a cashier.
  const mayEditLimit = useCapabilities().setCreditLimits;
  // Kept as typed, so a half-written amount stays in the field; the figure is read from it at each
  // render.
  const [limitText, setLimitText] = useState('');
  // The number behind the loaded text, null when the client has no limit.
  const [loadedLimit, setLoadedLimit] = useState<number | null>(null);
  const [limitError, setLimitError] = useState<string | undefined>(undefined);
  const limitRead = readCreditLimit(limitText);
  // Compares figures, not texts: with 100000 loaded, "100.000" is no change and is not sent. A
  // text that cannot be read counts as changed, but the submission stops on it first.
  const limitChanged = 'value' in limitRead ? limitRead.value !== loadedLimit : true;
  // Leaving is still watched until `saving` is set; it remains true while a successful save
  // navigates, so that move raises no question. The limit is compared as text here, so "100.000"
  // over a loaded "100 000" does count as typed input.
  useUnsavedInput(
    !saving &&
      ((Object.keys(values) as Array<keyof ClientFormValues>).some(
        (key) => values[key] !== loadedValues[key],
      ) ||
        (mayEditLimit && limitText !== creditLimitText(loadedLimit ?? undefined))),
  );

  // The client being edited, through its query; its values fill the form once.
  const client = useClientDetailQuery(id === undefined ? 0 : clientIdOf(id), {
    enabled: id !== undefined,
  });
  // Holds the client the form was filled from. While it is set, a later read of the same query
  // does not overwrite what is being typed; clearing it allows one more fill.
  const filledFrom = useRef<unknown>(undefined);
  // Only a read that leaves nothing to show counts; when a later read fails, the data already held
  // keeps the form as it is.
  const loadFailure = client.isError && client.data === undefined ? client.error : undefined;
  useEffect(() => {
    if (loadFailure !== undefined) {
      showSnackBar(parseApiError(loadFailure), 'error');
      // Without this the spinner would stay for good after a failed read.
      setLoading(false);
    }
  }, [loadFailure]);
  useEffect(() => {
    const found = client.data;
    if (!found || filledFrom.current !== undefined) return;
    filledFrom.current = found;
    const loaded: ClientFormValues = {
      fullName: found.fullName,
      phonePrimary: found.phonePrimary,
      city: found.city,
      phoneSecondary: found.phoneSecondary ?? '',
      address: found.address ?? '',
      neighborhood: found.neighborhood ?? '',
      profession: found.profession ?? '',
      identityNumber: found.identityNumber ?? '',
    };
    // The same object goes to both states, so right after loading no field differs and nothing
    // counts as unsaved.
    setValues(loaded);
    setLoadedValues(loaded);
    // Text and figure are set together: 50000 gives "50 000" and 50000, no limit gives '' and
    // null.
    setLimitText(creditLimitText(found.creditLimit));
    setLoadedLimit(found.creditLimit ?? null);
    // Renewed at each fill; after a conflict, the next save carries the stamp of the values now
    // shown.
    setReadAt(found.updatedAt);
    setLoading(false);
  }, [client.data]);

  const firstError = useFirstErrorFocus();
  const _submit = async () => {
    if (savingRef.current) return;
    const found = clientFormErrors(values);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    // Ignored for a cashier, who could not correct the field.
    const badLimit = mayEditLimit && 'error' in limitRead ? limitRead.error : undefined;
    setLimitError(badLimit);
    if (Object.keys(found).length > 0 || badLimit !== undefined) {
      firstError.refused();
      return;
    }
    // The ref takes effect at once, the state only at the next render; both are needed, one to
    // block and one to draw.
    savingRef.current = true;
    setSaving(true);
    try {
      const body: ClientChanges & ClientBody = clientFormBody(values);
      // Sent only when it changed: a cashier's edit never carries it.
      if (mayEditLimit && limitChanged && 'value' in limitRead) body.credit_limit = limitRead.value;
      // Missing when the read failed: the edit then goes without a stamp.
      if (isEditing && readAt !== undefined) body.updated_at = readAt;
      await saveClient.mutateAsync({ id: id === undefined ? undefined : clientIdOf(id), body });
      // If the user has already left, going back would move the page they are on now.
      if (isShown()) {
        showSnackBar(isEditing ? 'Client modifié' : 'Client créé', 'success');
        nav.goBackOr('/clients');
      }
    } catch (error) {
      if (!isShown()) return;
      // Has to come before the general 409 below, which would blame the phone number for a save
      // made elsewhere.
      if (
        isEditing &&
        isHttpError(error) &&
        error.response?.status === 409 &&
        isChangedElsewhere(error)
      ) {
        // Saved elsewhere since it was read: the form shows the other's values to start again.
        showSnackBar(parseApiError(error), 'error');
        setErrors({});
        // Read again; the form is filled from the fresh values.
        filledFrom.current = undefined;
        // Awaited inside the `try`, so the button stays disabled until the second read has ended.
        await client.refetch();
        return;
      }
      // Another client holds this number: said under the field that has to change.
      if (isHttpError(error) && error.response?.status === 409) {
        setErrors({ phonePrimary: parseApiError(error) });
        firstError.refused();
      } else {
        // The typed values are left in place, so the same form can be sent again.
        showSnackBar(parseApiError(error), 'error');
      }
    } finally {
      // Released on every way out of the `try`, the early returns included.
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title={isEditing ? 'Modifier client' : 'Nouveau client'}
        onBack={() => nav.goBackOr('/clients')}
      />
      <Box
        component="form"
        ref={firstError.ref}
        noValidate
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          e.preventDefault();
          void _submit();
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}
      >
        <Box sx={{ maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          {FIELDS.map((field) => (
            <TextField
              key={field.key}
              name={field.key}
              label={field.label}
              placeholder={field.placeholder}
              type={field.type ?? 'text'}
              value={values[field.key]}
              onChange={(e) => setValues((v) => ({ ...v, [field.key]: e.target.value }))}
              error={errors[field.key] !== undefined}
              helperText={errors[field.key]}
              slotProps={{ htmlInput: { inputMode: field.type === 'tel' ? 'tel' : 'text' } }}
              sx={{ '& .MuiInputBase-root': { backgroundColor: AppColors.white } }}
              fullWidth
            />
          ))}
          <AmountField
            label="Plafond de crédit"
            value={limitText}
            onChange={(text) => {
              setLimitText(text);
              // The limit's message goes as soon as the text changes, while those of the other
              // fields stay until the next submission.
              setLimitError(undefined);
            }}
            readOnly={!mayEditLimit}
            error={limitError}
            helperText={
              mayEditLimit
                ? "Facultatif : une dette au-delà demande l'accord d'un gérant"
                : limitText === ''
                  ? 'Aucun plafond · fixé par un gérant ou un administrateur'
                  : 'Fixé par un gérant ou un administrateur'
            }
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={saving}
            sx={{ height: 48 }}
          >
            {saving ? (
              <CircularProgress
                size={20}
                thickness={2 * (44 / 20)}
                sx={{ color: AppColors.white }}
              />
            ) : isEditing ? (
              'Enregistrer'
            ) : (
              'Créer le client'
            )}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
