// The choice of a client in the money forms: a field searched as it is typed (name, phone,
// city; case, accents and the region's letters folded as everywhere else), each client shown
// with the phone and what is owed, so that two look-alike names can be told apart.
import { useMemo, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { ledgerNow } from '@/core/utils/ledger-clock';
import { foldSearchText } from '@kivo/contract/fold';
import { formFieldSx } from '@/core/widgets/ledger-form-parts';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { clientBalancesFrom } from '@/shared/domain/entities/client-balances';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { useInvoicesQuery } from '@/shared/presentation/providers/invoices-queries';

const ALL_INVOICES = new InvoicesFilter();

const digitsOf = (text: string) => text.replace(/\D/g, '');

/**
 * Whether a client answers a search: every word typed is found in the folded name or city,
 * or, for a word of digits ("07", "0711"), in one of the phone numbers whatever their spaces
 * and country code.
 */
export function clientMatchesSearch(client: ClientEntity, search: string): boolean {
  const words = foldSearchText(search).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const phones = [client.phonePrimary, client.phoneSecondary ?? ''].map(digitsOf);
  // A phone typed with its spaces ("07 11 22") is read as one number.
  if (/^[\d\s+().-]+$/.test(search.trim())) {
    const digits = digitsOf(search);
    return digits !== '' && phones.some((p) => p.includes(digits));
  }
  const text = foldSearchText(`${client.fullName} ${client.city}`);
  return words.every(
    (word) => text.includes(word) || (/^\d+$/.test(word) && phones.some((p) => p.includes(word))),
  );
}

// Kept stable between renders: the field sets its text again when they change.
const labelOf = (c: ClientEntity) => c.fullName;
const keyOf = (c: ClientEntity) => c.id;
const sameClient = (a: ClientEntity, b: ClientEntity) => a.id === b.id;

export function ClientPickerField(props: {
  clients: readonly ClientEntity[];
  value?: ClientEntity;
  onChange(clientId: number | undefined): void;
  disabled?: boolean;
  error?: string;
  icon?: ReactNode;
}) {
  // What each client owes, from every invoice as read now (the server's, else the device's
  // with its queued work): the same figures as the clients list's once it has pulled them.
  const invoices = useInvoicesQuery(ALL_INVOICES).data;
  const balances = useMemo(
    () => (invoices ? clientBalancesFrom(invoices, ledgerNow()) : undefined),
    [invoices],
  );
  return (
    <Autocomplete<ClientEntity>
      options={props.clients as ClientEntity[]}
      value={props.value ?? null}
      onChange={(_e, picked) => props.onChange(picked?.id)}
      disabled={props.disabled}
      getOptionLabel={labelOf}
      getOptionKey={keyOf}
      isOptionEqualToValue={sameClient}
      // MUI's own filter folds neither "ɔ" nor a phone's spaces.
      filterOptions={(options, state) =>
        options.filter((c) => clientMatchesSearch(c, state.inputValue))
      }
      noOptionsText="Aucun client trouvé"
      openText="Ouvrir la liste"
      closeText="Fermer la liste"
      clearText="Effacer"
      slotProps={{ listbox: { sx: { maxHeight: 360 } } }}
      renderOption={({ key, ...rest }, c) => {
        const owed = balances?.get(c.id)?.amountDue ?? 0;
        return (
          <Box
            component="li"
            key={key}
            {...rest}
            sx={{ display: 'flex', gap: 1.5, alignItems: 'center', minHeight: 56 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {c.fullName}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {[c.phonePrimary, c.city].filter(Boolean).join(' · ')}
              </Typography>
            </Box>
            {balances ? (
              <Typography
                data-testid="client-choice-balance"
                sx={{
                  fontSize: 14,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  color: owed > 0 ? AppColors.alertRed : AppColors.successGreen,
                }}
              >
                {owed > 0 ? MoneyFormat.currency(owed) : 'À jour'}
              </Typography>
            ) : null}
          </Box>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Client *"
          placeholder="Nom, téléphone ou ville"
          error={props.error !== undefined}
          helperText={props.error}
          sx={formFieldSx}
          slotProps={{
            ...params.slotProps,
            input: {
              ...params.slotProps.input,
              ...(props.icon
                ? {
                    startAdornment: (
                      <>
                        <InputAdornment position="start">{props.icon}</InputAdornment>
                        {params.slotProps.input.startAdornment}
                      </>
                    ),
                  }
                : {}),
            },
          }}
        />
      )}
    />
  );
}
