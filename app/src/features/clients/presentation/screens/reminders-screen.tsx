import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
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
import { ReminderButtons } from '@/shared/presentation/widgets/reminder-buttons';
import { useSendReminder } from '@/shared/presentation/widgets/use-send-reminder';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "Relancé le 20/12/2026 à 14:05" in local time; "Jamais relancé" without a reminder. */
export function lastReminderText(at: string | null, pending = false): string {
  if (at === null) return 'Jamais relancé';
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return 'Jamais relancé';
  const when = `${formatDdMmYyyy(date)} à ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return pending ? `Relancé le ${when} (en attente de synchronisation)` : `Relancé le ${when}`;
}

function ReminderRow({
  row,
  agency,
  onOpen,
  onSent,
}: {
  row: OverdueClient;
  agency: AgencySettings;
  onOpen(): void;
  onSent(channel: 'whatsapp' | 'sms'): void;
}) {
  const due = parseLocalDate(row.oldestDueDate);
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
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.alertRed }}>
            {daysLateText(row.daysLate)}
          </Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.75) }}>
        {due ? `Échéance dépassée depuis le ${formatDdMmYyyy(due)}` : ''}
      </Typography>
      <Box
        data-testid="last-reminder"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          fontSize: 13,
          color: row.lastReminderAt ? AppColors.successGreen : withOpacity(AppColors.navy, 0.6),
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
          {lastReminderText(row.lastReminderAt, row.reminderPending)}
        </Typography>
      </Box>
      <ReminderButtons
        facts={{
          clientName: row.fullName,
          amountDue: row.amountDue,
          oldestDueDate: row.oldestDueDate,
          agencyName: agency.name,
          agencyPhone: agency.phone,
        }}
        phone={row.phone}
        countryCode={agency.countryCode}
        onSent={onSent}
      />
    </Card>
  );
}

/**
 * "Relances": the clients with overdue invoices, the longest overdue first, with what they owe,
 * how late they are and when they were last reminded; WhatsApp or SMS in one tap, the message
 * already written. Without a network the list comes from the records held on the device and
 * a reminder is queued.
 */
export function RemindersScreen() {
  const nav = useAppNavigation();
  const queryClient = useQueryClient();
  const list = useOverdueClientsQuery();
  const agency = useAgencySettingsQuery().data ?? DEFAULT_AGENCY_SETTINGS;
  const send = useSendReminder();
  const refresh = () => invalidateOverdueClientsProvider(queryClient);

  let body: React.ReactNode;
  if (list.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  } else if (list.isError) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 6, px: 3 }}>
        <Typography sx={{ fontWeight: 700, mb: 2 }}>{parseApiError(list.error)}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void refresh()}>
          Réessayer
        </Button>
      </Box>
    );
  } else if (list.data.length === 0) {
    body = (
      <Box sx={{ textAlign: 'center', mt: 8, px: 3 }}>
        <CheckCircleOutlineIcon sx={{ fontSize: 56, color: AppColors.successGreen }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>Aucun client en retard</Typography>
        <Typography sx={{ color: 'grey.600' }}>
          Les clients dont une échéance est dépassée apparaîtront ici.
        </Typography>
      </Box>
    );
  } else {
    const total = list.data.reduce((sum, r) => sum + r.amountDue, 0);
    body = (
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.75), mb: 1.5 }}>
          {`${list.data.length} client${list.data.length >= 2 ? 's' : ''} en retard · ${MoneyFormat.currency(total)} à recouvrer`}
        </Typography>
        <Box
          component="ul"
          aria-label="Clients à relancer"
          sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {list.data.map((row) => (
            <ReminderRow
              key={row.clientId}
              row={row}
              agency={agency}
              onOpen={() => nav.push(`/clients/${row.clientId}`)}
              onSent={(channel) => send(row.clientId, channel)}
            />
          ))}
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Relances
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
