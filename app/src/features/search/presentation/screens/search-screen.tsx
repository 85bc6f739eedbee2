/*
 * Renders a search box and, below it, the matching clients, invoices and payments in sections.
 * Typed text goes through onChange into the query state and the address; from two characters on it
 * also drives the search query, whose latest real answer is kept in lastShown so that results
 * survive the next fetch or a failure. The body is built from that answer: groupItems picks usable
 * records, tileTexts words them and a tap goes to open. Clients and invoices open by navigation,
 * while a payment is first loaded behind a waiting dialog and then shown as a receipt.
 */
import { useEffect, useState } from 'react';
import { keepPreviousData } from '@tanstack/react-query';
import { useLocation, useSearchParams } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { useRecordLoaders } from '@/shared/presentation/providers/record-loaders';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { showPaymentReceiptDialog } from '@/shared/presentation/widgets/payment-receipt-dialog';
import {
  type SearchResults,
  useSearchResultsQuery,
} from '@/shared/presentation/providers/search-queries';
import { WAITING_LABEL } from '@/core/widgets/pending-sync-note';

type Group = 'clients' | 'invoices' | 'payments';

/** The items of one group of an answer; an absent or malformed group counts as empty. */
export function groupItems(map: JsonMap, group: Group): JsonMap[] {
  const list = map[group];
  if (!Array.isArray(list)) return [];
  // Entries that are null, plain values or arrays are dropped, so the tile code can read
  // properties without checking each item again. For example [null, 3, { id: 1 }] gives one item.
  return list.filter(
    (item): item is JsonMap => item !== null && typeof item === 'object' && !Array.isArray(item),
  );
}

/**
 * Null and undefined become an empty string, which lets callers fall back with || '—'. Other
 * values are stringified, so 0 gives "0" and is not treated as absent.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Reads an amount given as a number or as numeric text, and answers 0 for whatever does not parse,
 * so the money format gets a finite number. "1500.50" gives 1500.5, while "abc" and null give 0.
 */
function amount(value: unknown): number {
  const raw = text(value).trim();
  const n = Number(raw);
  return raw !== '' && Number.isFinite(n) ? n : 0;
}

/** "dd/MM/yyyy" of a date text starting "yyyy-MM-dd"; empty when it does not. */
function screenDate(value: unknown): string {
  // The pattern is anchored at the start only, so a time part after the day is ignored:
  // "2024-03-05T10:00" gives "05/03/2024". The digits are rearranged as text, without a Date, so
  // no time zone can shift the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value).trim());
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** Title and subtitle of a result tile. */
export function tileTexts(group: Group, item: JsonMap): { title: string; subtitle: string } {
  if (group === 'clients') {
    return {
      title: text(item.full_name) || '—',
      subtitle: `${text(item.phone_primary)} · ${text(item.city)}`,
    };
  }
  // Recorded here and not yet sent: no number or reference yet, its client names it below.
  const waiting = (idOf(item) ?? 0) < 0;
  // A negative id marks a record that is still waiting, and an item without a readable id counts
  // as 0, hence as not waiting. With id -4 the title is the waiting label, even if the item holds
  // a number.
  if (group === 'invoices') {
    return {
      title: waiting ? WAITING_LABEL : text(item.invoice_number) || '—',
      subtitle: `${text(item.client_name)} · ${MoneyFormat.outgoing(amount(item.remaining_amount))}`,
    };
  }
  return {
    title: waiting ? WAITING_LABEL : text(item.reference) || '—',
    subtitle:
      `${text(item.client_name)} · ${MoneyFormat.incoming(amount(item.amount))} · ` +
      screenDate(item.payment_date),
  };
}

/**
 * The order of this list is the order of the sections on screen; each group name is also the key
 * read from the answer.
 */
const SECTIONS: ReadonlyArray<{ group: Group; title: string; icon: React.ReactNode }> = [
  { group: 'clients', title: 'Clients', icon: <PersonOutlineOutlinedIcon /> },
  { group: 'invoices', title: 'Factures', icon: <ReceiptLongOutlinedIcon /> },
  { group: 'payments', title: 'Paiements', icon: <PaymentsOutlinedIcon /> },
];

/**
 * Accepts an id given as a number or as digits, with an optional minus because negative ids belong
 * to records not yet sent. "12" gives 12 and "-4" gives -4, while "1.5", "" and "abc" give
 * undefined.
 */
function idOf(item: JsonMap): number | undefined {
  const raw = text(item.id).trim();
  if (!/^-?\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  // Beyond the safe integer range Number rounds, and a rounded id could point at another record,
  // so such an id counts as unreadable.
  return Number.isSafeInteger(n) ? n : undefined;
}

function ResultTile(props: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  onTap(): void;
}) {
  return (
    <Card data-testid="search-result" sx={{ mb: 1 }}>
      <ListItemButton onClick={props.onTap}>
        <ListItemIcon sx={{ color: AppColors.navy, minWidth: 40 }}>{props.icon}</ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{
            primary: { sx: { fontWeight: 600, color: AppColors.navy } },
            secondary: { sx: { whiteSpace: 'pre-wrap' } },
          }}
        />
        <ChevronRightIcon sx={{ color: 'grey.500' }} />
      </ListItemButton>
    </Card>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Typography sx={{ textAlign: 'center', mt: 8, color: withOpacity(AppColors.navy, 0.7) }}>
      {children}
    </Typography>
  );
}

/**
 * "Recherche globale": clients, invoices and payments found by the server, or, without a
 * network, among the records held on the device. Only the answer to the latest query is shown.
 */
export function SearchScreen() {
  const loaders = useRecordLoaders();
  const nav = useAppNavigation();
  // Asked after each awaited load in open, since the user may have left the screen in the
  // meantime.
  const isShown = useIsShown();
  // The text lives in the address too ("?q="): back from a result, the same search is shown.
  const [params, setParams] = useSearchParams();
  const location = useLocation();
  // The address is read once, when the screen mounts. From then on this state leads and onChange
  // copies it to the address, so a later change of "?q=" from elsewhere does not alter the field.
  const [query, setQuery] = useState(() => params.get('q') ?? '');
  const [opening, setOpening] = useState(false);
  const searching = query.length >= 2;
  // One member per text: an answer to an older text lands in its own member and never
  // replaces the one on screen. Each text asks again when typed again (no reuse of an old
  // answer); while the next answer comes, the previous results stay.
  const search = useSearchResultsQuery(query, {
    enabled: searching,
    staleTime: 0,
    gcTime: 0,
    placeholderData: keepPreviousData,
  });
  // The last real answer, held apart from the query because a failed search for a new text has no
  // data of its own; without this copy the list would disappear on an error.
  const [lastShown, setLastShown] = useState<SearchResults | null>(null);
  // Setting state during render makes React render again at once. The comparison with lastShown
  // ends that cycle, and placeholder data is skipped because it belongs to an earlier text.
  if (search.data !== undefined && !search.isPlaceholderData && search.data !== lastShown) {
    setLastShown(search.data);
  }
  // With answer A shown for "du", typing "dup" keeps A through lastShown while the placeholder is
  // in use; answer B then replaces it, or, on failure, data is undefined and A stays. Null means
  // there is nothing to list: the text is too short or no answer has arrived yet.
  const results = searching
    ? search.isPlaceholderData
      ? lastShown
      : (search.data ?? lastShown)
    : null;
  const loading = searching && search.isFetching;

  // A failed search says why; the previous results stay on screen.
  useEffect(() => {
    // The time of the error is among the dependencies so that a repeated failure is announced
    // again, even if the error looks the same. The length check keeps silent about a search the
    // user has already erased.
    if (search.isError && searching) showSnackBar(parseApiError(search.error), 'error');
  }, [search.isError, search.error, search.errorUpdatedAt, searching]);

  const onChange = (value: string) => {
    setQuery(value);
    // Below two characters the old answer is forgotten. Otherwise typing a fresh search after
    // clearing the field would bring back the results of the previous one while waiting.
    if (value.length < 2) setLastShown(null);
    // Replacing the entry keeps each keystroke out of the history, so one step back leaves the
    // search. The location state is passed on because this navigation would otherwise drop it.
    setParams(value === '' ? {} : { q: value }, {
      replace: true,
      preventScrollReset: true,
      state: location.state,
    });
  };

  const open = async (group: Group, item: JsonMap) => {
    const id = idOf(item);
    // Without a readable id there is no address to open and no payment to load, so the tap does
    // nothing.
    if (id === undefined) return;
    if (group === 'clients') return nav.push(`/clients/${id}`);
    if (group === 'invoices') return nav.push(`/invoices/${id}`);
    const sync = loaders;
    setOpening(true);
    try {
      // Thrown inside the try so that a missing loader takes the same way out as a failed load:
      // the waiting dialog closes and the message is shown.
      if (sync === undefined) throw new Error('Service de synchronisation indisponible');
      const payment = await sync.loadPayment(id);
      if (!isShown()) return;
      // The waiting dialog is closed before the receipt opens, so the two do not lie on top of
      // each other.
      setOpening(false);
      await showPaymentReceiptDialog(payment);
    } catch (error) {
      if (!isShown()) return;
      // Needed here as well, since a failed load jumps over the call in the try block and would
      // leave the waiting dialog open.
      setOpening(false);
      showSnackBar(parseApiError(error), 'error');
    }
  };

  let body: React.ReactNode;
  if (results === null) {
    body = <Centred>Tapez au moins 2 caractères</Centred>;
  } else {
    // Empty groups are removed before counting, so zero sections means that nothing was found, and
    // no heading stands above an empty list.
    const sections = SECTIONS.map((s) => ({
      ...s,
      items: groupItems(results.map, s.group),
    })).filter((s) => s.items.length > 0);
    body = (
      <>
        {results.held ? (
          <Box
            role="status"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mb: 1.5,
              px: 1.5,
              py: 1,
              borderRadius: 2,
              color: AppColors.warningOrange,
              backgroundColor: withOpacity(AppColors.warningOrange, 0.1),
            }}
          >
            <CloudOffOutlinedIcon fontSize="small" />
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
              Résultats enregistrés sur l&apos;appareil
            </Typography>
          </Box>
        ) : null}
        {sections.length === 0 ? (
          <Centred>Aucun résultat</Centred>
        ) : (
          sections.map((section) => (
            <Box key={section.group} component="section" aria-label={section.title} sx={{ mb: 1 }}>
              <Typography
                component="h2"
                sx={{ fontWeight: 800, color: AppColors.navy, mt: 1, mb: 1 }}
              >
                {section.title}
              </Typography>
              {section.items.map((item, i) => (
                <ResultTile
                  key={`${section.group}-${text(item.id)}-${i}`}
                  icon={section.icon}
                  {...tileTexts(section.group, item)}
                  onTap={() => void open(section.group, item)}
                />
              ))}
            </Box>
          ))
        )}
      </>
    );
  }

  // The end of the field holds one thing at a time: the spinner while fetching, otherwise the
  // clear button if there is text. Clearing goes through onChange(''), which also forgets the
  // results and removes "q" from the address.
  let end: React.ReactNode = null;
  if (loading) {
    end = <CircularProgress size={20} aria-label="Recherche en cours" />;
  } else if (query !== '') {
    end = (
      <IconButton aria-label="Effacer" edge="end" onClick={() => onChange('')}>
        <ClearIcon />
      </IconButton>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Recherche globale
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 1.5 }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <TextField
            fullWidth
            autoFocus
            size="small"
            placeholder="Nom, téléphone, facture, paiement..."
            value={query}
            onChange={(e) => onChange(e.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Rechercher' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : null,
              },
            }}
            sx={{ '& .MuiInputBase-root': { backgroundColor: AppColors.white } }}
          />
        </Box>
      </Box>
      <Box
        data-testid="search-scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}
      >
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>{body}</Box>
      </Box>
      <Dialog open={opening} slotProps={{ paper: { sx: { p: 3, borderRadius: 3 } } }}>
        <CircularProgress aria-label="Veuillez patienter" sx={{ color: AppColors.navy }} />
      </Dialog>
    </Box>
  );
}
