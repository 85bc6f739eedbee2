import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  internationalDigits,
  reminderMessage,
  type ReminderFacts,
  smsLink,
  whatsAppLink,
} from '@/shared/domain/entities/reminder-message';

export type ReminderChannel = 'whatsapp' | 'sms';

export interface ReminderButtonsProps {
  readonly facts: ReminderFacts;
  /** The message to start from (a level's, filled); else the general reminder of `facts`. */
  readonly message?: string;
  readonly phone: string;
  /** The agency's country code, given to a number typed without one. */
  readonly countryCode: string;
  /** Opens the link (the messaging app); window.open by default. */
  readonly openLink?: (url: string) => void;
  /** Called once the message was handed to the messaging app (to record the reminder). */
  readonly onSent?: (channel: ReminderChannel) => void;
}

const CHANNEL_LABEL: Record<ReminderChannel, string> = { whatsapp: 'WhatsApp', sms: 'SMS' };

/**
 * "WhatsApp" and "SMS": each opens the reminder already written, editable, then "Envoyer" hands
 * it to the messaging app, where the person sends it.
 */
export function ReminderButtons({
  facts,
  message,
  phone,
  countryCode,
  openLink = (url) => window.open(url, '_blank', 'noopener'),
  onSent,
}: ReminderButtonsProps) {
  const [channel, setChannel] = useState<ReminderChannel | null>(null);
  const [text, setText] = useState('');
  const digits = internationalDigits(phone, countryCode);

  const start = (c: ReminderChannel) => {
    setText(message ?? reminderMessage(facts));
    setChannel(c);
  };
  const send = () => {
    if (!channel || !digits || text.trim() === '') return;
    openLink(channel === 'whatsapp' ? whatsAppLink(digits, text) : smsLink(digits, text));
    onSent?.(channel);
    setChannel(null);
  };

  return (
    <>
      <Stack direction="row" spacing={1}>
        <Button
          variant="outlined"
          color="success"
          startIcon={<WhatsApp />}
          disabled={!digits}
          sx={{ minHeight: 48 }}
          onClick={() => start('whatsapp')}
        >
          WhatsApp
        </Button>
        <Button
          variant="outlined"
          startIcon={<SmsOutlined />}
          disabled={!digits}
          sx={{ minHeight: 48 }}
          onClick={() => start('sms')}
        >
          SMS
        </Button>
      </Stack>
      {!digits && (
        <Typography variant="caption" color="error">
          Numéro de téléphone invalide : relance impossible
        </Typography>
      )}
      <Dialog open={channel !== null} onClose={() => setChannel(null)} fullWidth maxWidth="sm">
        <DialogTitle>Relance par {channel ? CHANNEL_LABEL[channel] : ''}</DialogTitle>
        <DialogContent>
          <Typography variant="body2" sx={{ mb: 1 }}>
            À : +{digits}
          </Typography>
          <TextField
            label="Message"
            value={text}
            onChange={(e) => setText(e.target.value)}
            multiline
            minRows={4}
            fullWidth
            error={text.trim() === ''}
            helperText={text.trim() === '' ? 'Le message est vide' : ' '}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setChannel(null)}>Annuler</Button>
          <Button variant="contained" onClick={send} disabled={text.trim() === ''}>
            Envoyer
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
