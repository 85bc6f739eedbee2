import { parseApiError } from '@/core/network/parse-api-error';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import type { ReminderChannel } from '@/shared/data/services/api-service';
import { useRecordReminder } from '@/shared/presentation/providers/reminders-queries';

/**
 * Records a reminder once its message was handed to WhatsApp or the SMS app: posted, or
 * queued when offline; the snack bar says which. A failure is shown, the message stays sent.
 */
export function useSendReminder(): (
  clientId: number,
  channel: ReminderChannel,
  level?: number | null,
) => void {
  const record = useRecordReminder();
  return (clientId, channel, level) => {
    record.mutate(
      { clientId, channel, level: level ?? null },
      {
        onSuccess: (result) =>
          showSnackBar(
            result.offline
              ? 'Relance enregistrée hors ligne — synchronisation automatique au retour du réseau'
              : "Relance enregistrée dans l'historique",
            'success',
          ),
        onError: (error) =>
          showSnackBar(`Relance non enregistrée : ${parseApiError(error)}`, 'error'),
      },
    );
  };
}
