/*
 * Draws the reminder card of one client from three reads: the client's invoices, the agency's
 * settings and the client's payment promises. The invoices decide whether there is a card at all,
 * and the arrears worked out from them feed the sentence, the reminder buttons and the promise
 * button, so all three speak of the same amount. The settings supply the agency's details for the
 * message.
 */
import { appNow } from '@/core/utils/server-clock';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYyyy, parseLocalDate } from '@/core/utils/local-date';
import { MoneyFormat } from '@/core/utils/money-format';
import { InvoicesFilter } from '@/shared/domain/entities/invoices-filter';
import { useInvoicesQuery } from '@/shared/presentation/providers/invoices-queries';
import { useAgencySettingsQuery } from '@/shared/presentation/providers/reminders-queries';
import { DEFAULT_AGENCY_SETTINGS } from '@/shared/domain/entities/agency-settings';
import { clientArrears } from '@/shared/domain/entities/client-arrears';
import { daysLateText } from '@/shared/domain/entities/days-late-text';
import { promiseToShow } from '@/shared/domain/entities/payment-promise';
import { useClientPromisesQuery } from '@/shared/presentation/providers/promises-queries';
import { PromiseButton, PromiseNote } from '@/shared/presentation/widgets/promise-parts';
import { ReminderButtons } from './reminder-buttons';
import { useSendReminder } from './use-send-reminder';

/**
 * The name and phone come from the parent; only `clientId` selects the invoices and promises read
 * here.
 */
export interface ClientReminderCardProps {
  clientId: number;
  clientName: string;
  phone: string;
}

/**
 * "Relancer le client": what the client owes and since when, and the WhatsApp and SMS buttons
 * with the message already written. Shown only while the client owes something; it works
 * offline (the invoices held on the device, the agency's kept settings, a queued record).
 */
export function ClientReminderCard({ clientId, clientName, phone }: ClientReminderCardProps) {
  // All the hooks run before the early returns below, since React needs the same hooks in the same
  // order at each render.
  const invoices = useInvoicesQuery(new InvoicesFilter({ clientId }));
  // The default settings stand in until the agency's are read, so the card does not wait for them.
  const agency = useAgencySettingsQuery().data ?? DEFAULT_AGENCY_SETTINGS;
  const send = useSendReminder();
  // Promises not read yet count as none: the note is absent, but the button to record one is still
  // drawn.
  const promise = promiseToShow(useClientPromisesQuery(clientId).data ?? []);
  // Without a successful read the debt is unknown, so nothing is drawn rather than a wrong amount.
  if (!invoices.isSuccess) return null;
  const arrears = clientArrears(invoices.data, appNow());
  // A client who owes nothing gets no card, which also hides the promise note and button.
  if (arrears.amountDue <= 0) return null;
  // Undefined when no due date has passed. A client may owe money without being late: the sentence
  // then gives the amount with "aucune échéance dépassée" instead of a date and a number of days.
  const late = arrears.oldestDueDate ? parseLocalDate(arrears.oldestDueDate) : undefined;
  return (
    <Card sx={{ p: { xs: 1.5, sm: 2 } }} data-testid="client-reminder">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CampaignOutlinedIcon sx={{ color: AppColors.navy }} />
        <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>Relancer le client</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7), mt: 0.5, mb: 1.5 }}>
        {late
          ? `${MoneyFormat.currency(arrears.amountDue)} dus · échéance dépassée depuis le ${formatDdMmYyyy(late)} (${daysLateText(arrears.daysLate)})`
          : `${MoneyFormat.currency(arrears.amountDue)} dus · aucune échéance dépassée`}
      </Typography>
      <ReminderButtons
        facts={{
          clientName,
          amountDue: arrears.amountDue,
          oldestDueDate: arrears.oldestDueDate,
          agencyName: agency.name,
          agencyPhone: agency.phone,
          mobileMoney: agency.mobileMoney,
        }}
        phone={phone}
        countryCode={agency.countryCode}
        onSent={(channel) => send(clientId, channel)}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
        {promise ? <PromiseNote promise={promise} detailed /> : null}
        <PromiseButton
          clientId={clientId}
          clientName={clientName}
          amountDue={arrears.amountDue}
          fullWidth
        />
      </Box>
    </Card>
  );
}
