/*
 * Builds the daily list of clients to remind about money they owe. RemindersScreen reads the
 * overdue clients and the agency settings through two queries, and splitToday separates the rows
 * still to handle from those the automatic SMS already covered. Each row goes to ReminderRow,
 * which prepares one message, shows it and gives it to the sending buttons. A send comes back
 * through onSent and reaches useSendReminder with the client id, the channel and the level. The
 * text helpers depend only on their arguments, and refreshing goes through a single invalidation
 * of the overdue list.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useQueryClient } from '@tanstack/react-query';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYyyy, parseLocalDate } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { FitText } from '@/core/widgets/fit-text';
import { PullToRefresh } from '@/core/widgets/pull-to-refresh';
import {
  type AgencySettings,
  DEFAULT_AGENCY_SETTINGS,
} from '@/shared/domain/entities/agency-settings';
import type { OverdueClient } from '@/shared/domain/entities/overdue-client';
import {
  invalidateOverdueClientsProvider,
  useAgencySettingsQuery,
  useOverdueClientsQuery,
} from '@/shared/presentation/providers/reminders-queries';
import { daysLateText } from '@/shared/domain/entities/days-late-text';
import { reminderMessage } from '@/shared/domain/entities/reminder-message';
import { ReminderButtons } from '@/shared/presentation/widgets/reminder-buttons';
import { useSendReminder } from '@/shared/presentation/widgets/use-send-reminder';
import { PromiseButton, PromiseNote } from '@/shared/presentation/widgets/promise-parts';

/**
 * Hours and minutes below ten gain a leading zero, so five past two reads 14:05 and not 14:5.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "Relancé le 20/12/2026 à 14:05" in local time ("… · Envoi automatique" when the server sent
 * it by itself); "Jamais relancé" without a reminder.
 */
export function lastReminderText(at: string | null, pending = false, automatic = false): string {
  // Null means that no reminder is recorded; it is tested first because new Date(null) would give
  // 1 January 1970, a valid date that the check below would let through.
  if (at === null) return 'Jamais relancé';
  const date = new Date(at);
  // An unreadable text does not make the Date constructor throw: it gives a date whose time is
  // NaN. Without this test the row would show "NaN" in place of the day and hour.
  if (Number.isNaN(date.getTime())) return 'Jamais relancé';
  const when = `${formatDdMmYyyy(date)} à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  // Waiting for synchronisation wins over the automatic mention: with both flags true, only the
  // waiting text is shown.
  if (pending) return `Relancé le ${when} (en attente de synchronisation)`;
  return automatic ? `Relancé le ${when} · Envoi automatique` : `Relancé le ${when}`;
}

/** "Niveau 2 · 1 jour après l'échéance", "Niveau 1 · 3 jours avant l'échéance". */
export function levelText(level: number, days: number | null | undefined): string {
  // Tests for null and undefined rather than for a falsy value, because 0 is meaningful here: it
  // is the due day itself and has its own wording below.
  if (days === null || days === undefined) return `Niveau ${level}`;
  if (days === 0) return `Niveau ${level} · le jour de l'échéance`;
  // The sign only chooses between "avant" and "après", so it is removed from the number shown. -3
  // gives "3 jours avant l'échéance" and 1 gives "1 jour après l'échéance"; the plural starts at
  // 2.
  const n = Math.abs(days);
  return `Niveau ${level} · ${n} jour${n > 1 ? 's' : ''} ${days < 0 ? 'avant' : 'après'} l'échéance`;
}

/** What the row says of the due date: passed since, or to come. */
function dueText(due: Date | undefined, daysLate: number): string {
  // A due date that could not be read gives an empty text, so the row still appears with its
  // amount and its message.
  if (!due) return '';
  // Zero days late counts as not yet passed: a debt due today reads "Échéance le …", and the
  // "dépassée depuis" wording starts at one day.
  return daysLate > 0
    ? `Échéance dépassée depuis le ${formatDdMmYyyy(due)}`
    : `Échéance le ${formatDdMmYyyy(due)}`;
}

/**
 * One client's card. The upper block opens the client by click or Enter; the sending and promise
 * buttons sit beside that block, not inside it, so that pressing them does not also call onOpen.
 * The message has two forms: ReminderButtons receives it unchanged, while the copy on screen gets
 * no-break spaces inside amounts. In "150 000 FCFA" the space before "000" and the one before
 * "FCFA" are both replaced, because each follows a digit and precedes three digits or the
 * currency.
 */
function ReminderRow({
  row,
  agency,
  onOpen,
  onSent,
}: {
  row: OverdueClient;
  agency: AgencySettings;
  /**
   * Called with no argument; the parent has already bound the client's id into it.
   */
  onOpen(): void;
  /** Absent: the row offers no sending (the automatic SMS reminded the client today). */
  onSent?(channel: 'whatsapp' | 'sms'): void;
}) {
  // May be undefined, which dueText accepts; the facts below keep the original text of the date
  // instead of this parsed value.
  const due = parseLocalDate(row.oldestDueDate);
  // Gathered once and used twice: to write the general message when the row has none, and by
  // ReminderButtons, so both work from the same amount, date and agency details.
  const facts = {
    clientName: row.fullName,
    amountDue: row.amountDue,
    oldestDueDate: row.oldestDueDate,
    agencyName: agency.name,
    agencyPhone: agency.phone,
    mobileMoney: agency.mobileMoney,
  };
  // A message already carried by the row wins. The general one is written only when the row's is
  // null or undefined, as for a list built from the records on the device.
  const message = row.message ?? reminderMessage(facts);
  return (
    <Card
      component="li"
      data-testid="reminder-row"
      data-client-id={row.clientId}
      sx={{ p: 1.5, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(e) => {
          // A Box with the button role receives focus but, unlike a real button element, does not
          // turn Enter into a click, so the key is handled here.
          if (e.key === 'Enter') onOpen();
        }}
        sx={{
          display: 'flex',
          justifyContent: 'space-between',
          gap: 1.5,
          cursor: 'pointer',
          minHeight: 48,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: AppColors.navy, overflowWrap: 'anywhere' }}>
            {row.fullName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7) }}>
            {row.phone}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right', minWidth: 0, maxWidth: '55%' }}>
          <FitText
            text={MoneyFormat.currency(row.amountDue)}
            maxSize={17}
            sx={{ fontWeight: 700, color: AppColors.alertRed }}
          />
          {row.daysLate > 0 ? (
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.alertRed }}>
              {daysLateText(row.daysLate)}
            </Typography>
          ) : null}
        </Box>
      </Box>
      {row.promise ? <PromiseNote promise={row.promise} /> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        {row.level ? (
          <Chip
            size="small"
            data-testid="reminder-level"
            label={levelText(row.level, row.levelDays)}
            sx={{
              fontWeight: 700,
              color: AppColors.navy,
              bgcolor: withOpacity(AppColors.brandBlue, 0.12),
            }}
          />
        ) : null}
        <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.75) }}>
          {dueText(due, row.daysLate)}
        </Typography>
      </Box>
      <Typography
        data-testid="reminder-message"
        sx={{
          fontSize: 13,
          color: withOpacity(AppColors.navy, 0.85),
          bgcolor: withOpacity(AppColors.navy, 0.04),
          borderRadius: '8px',
          p: 1,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {/* On screen an amount does not break across lines; the message sent keeps its spaces. */}
        {message.replace(/(\d) (?=\d{3}\b|FCFA\b)/g, '$1\u00a0')}
      </Typography>
      <Box
        data-testid="last-reminder"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          fontSize: 13,
          color: row.lastReminderAt ? AppColors.successGreen : withOpacity(AppColors.navy, 0.75),
        }}
      >
        {row.lastReminderAt ? (
          row.reminderPending ? (
            <ScheduleIcon sx={{ fontSize: 16, color: AppColors.warningOrange }} />
          ) : (
            <CheckCircleOutlineIcon sx={{ fontSize: 16 }} />
          )
        ) : null}
        <Typography component="span" sx={{ fontSize: 13, color: 'inherit' }}>
          {lastReminderText(row.lastReminderAt, row.reminderPending, row.lastReminderAutomatic)}
        </Typography>
      </Box>
      {onSent ? (
        <ReminderButtons
          facts={facts}
          message={message}
          phone={row.phone}
          countryCode={agency.countryCode}
          onSent={onSent}
        />
      ) : null}
      <PromiseButton clientId={row.clientId} clientName={row.fullName} amountDue={row.amountDue} />
    </Card>
  );
}

/** The rows still to remind today, and those the automatic SMS reminded today. */
export function splitToday(list: readonly OverdueClient[]): {
  due: OverdueClient[];
  sentToday: OverdueClient[];
} {
  // A row whose flag is false or missing goes to the due list, so a client is offered for
  // reminding unless the flag is plainly true. Both filters keep the order received and leave the
  // original array untouched; no sorting happens on this screen.
  return {
    due: list.filter((r) => !r.sentToday),
    sentToday: list.filter((r) => r.sentToday === true),
  };
}

/**
 * Shown whenever the due list is empty, even if some clients were reminded automatically today;
 * their section then follows underneath.
 */
function NobodyToRemind() {
  return (
    <Box sx={{ textAlign: 'center', mt: 8, mb: 2, px: 3 }}>
      <CheckCircleOutlineIcon sx={{ fontSize: 56, color: AppColors.successGreen }} />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>Personne à relancer aujourd'hui</Typography>
      <Typography sx={{ color: 'grey.600' }}>
        Les clients dont un niveau de relance ou une promesse de paiement tombe aujourd'hui
        apparaîtront ici.
      </Typography>
    </Box>
  );
}

/**
 * "À relancer aujourd'hui": the clients whose next level of the reminder schedule (or whose
 * promised date) has come, the longest overdue first, with what they owe, the level and its
 * message, and when they were last reminded; WhatsApp or SMS in one tap, the message already
 * written. Without a network the list comes from the records held on the device (the overdue
 * clients, with the general message) and a reminder is queued.
 */
export function RemindersScreen() {
  const nav = useAppNavigation();
  const queryClient = useQueryClient();
  const list = useOverdueClientsQuery();
  // The rows do not wait for the settings: until they arrive, or if they cannot be read, the
  // default agency fills the messages, and the rows are rendered again once the query has data.
  const agency = useAgencySettingsQuery().data ?? DEFAULT_AGENCY_SETTINGS;
  const send = useSendReminder();
  // Returns the invalidation's own result, so PullToRefresh can follow it; the click handlers
  // discard it with void.
  const refresh = () => invalidateOverdueClientsProvider(queryClient);

  // Filled by exactly one of the three branches below, then placed in a frame that is the same for
  // all of them.
  let body: React.ReactNode;
  // Pending means that the query has no data yet. A refetch over rows already held does not come
  // back here, so the list stays visible during a refresh.
  if (list.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  } else if (list.isError) {
    // Replaces the whole list by the reason of the failure; the retry button does the same thing
    // as the refresh icon in the bar.
    body = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 3 }}>
        <Typography sx={{ fontWeight: 700, mb: 2 }}>{parseApiError(list.error)}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void refresh()}>
          Réessayer
        </Button>
      </Box>
    );
  } else {
    // Past the two checks above the data is known to be present, which is why it is read without a
    // fallback.
    const { due, sentToday } = splitToday(list.data);
    // The heading counts and adds up the due rows only: debts of 20 000 and 150 000 give 2 clients
    // and 170 000 to recover, whatever the automatic section holds. Rows of that second section
    // receive no onSent, which is what removes their sending buttons, though they can still be
    // opened and given a promise.
    body = (
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        {due.length === 0 ? (
          <NobodyToRemind />
        ) : (
          <>
            <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.75), mb: 1.5 }}>
              {`${due.length} client${due.length >= 2 ? 's' : ''} à relancer · ${MoneyFormat.currency(due.reduce((sum, r) => sum + r.amountDue, 0))} à recouvrer`}
            </Typography>
            <Box
              component="ul"
              aria-label="Clients à relancer"
              sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {due.map((row) => (
                <ReminderRow
                  key={row.clientId}
                  row={row}
                  agency={agency}
                  onOpen={() => nav.push(`/clients/${row.clientId}`)}
                  onSent={(channel) => send(row.clientId, channel, row.level)}
                />
              ))}
            </Box>
          </>
        )}
        {sentToday.length > 0 ? (
          <>
            <Typography
              component="h2"
              sx={{ fontWeight: 800, color: AppColors.navy, mt: 3, mb: 1.5 }}
            >
              {`Envoyés automatiquement aujourd'hui (${sentToday.length})`}
            </Typography>
            <Box
              component="ul"
              aria-label="Relancés automatiquement aujourd'hui"
              data-testid="sent-today"
              sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
            >
              {sentToday.map((row) => (
                <ReminderRow
                  key={row.clientId}
                  row={row}
                  agency={agency}
                  onOpen={() => nav.push(`/clients/${row.clientId}`)}
                />
              ))}
            </Box>
          </>
        ) : null}
      </Box>
    );
  }

  // The bar and the pull gesture surround the body in every state, so the user can also refresh
  // while loading, after a failure or on an empty list.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            À relancer aujourd'hui
          </Typography>
          <IconButton color="inherit" aria-label="Actualiser" onClick={() => void refresh()}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} data-testid="reminders-scroll">
        <Box sx={{ p: { xs: 1.5, sm: 2 }, pb: 4, minHeight: '100%' }}>{body}</Box>
      </PullToRefresh>
    </Box>
  );
}
