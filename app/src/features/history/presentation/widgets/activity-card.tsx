/*
 * Draws one journal entry as a card: a tinted icon tile, the French title and subtitle, the user
 * and time line, and sometimes a PDF button. The entry's action code is the key to the look:
 * `ActivityLabels` turns it into an icon name, a title and a colour, and the table below turns the
 * icon name into an element. The card keeps no state and shares nothing itself; a click goes
 * straight to the parent's callback.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import HistoryIcon from '@mui/icons-material/History';
import LoginIcon from '@mui/icons-material/Login';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutlineOutlinedIcon from '@mui/icons-material/PersonOutlineOutlined';
import PersonRemoveOutlinedIcon from '@mui/icons-material/PersonRemoveOutlined';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import type { ReactNode } from 'react';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import { ActivityLabels, type ActivityIcon } from '@/features/history/utils/activity-labels';
import { canSharePdf } from '@/features/history/presentation/history-model';

/**
 * Typed as a `Record` over `ActivityIcon`, so a name added to that union without an entry here
 * fails type checking. The elements are built once and reused by the cards; they set no colour and
 * take it from the tile around them.
 */
const ICONS: Record<ActivityIcon, ReactNode> = {
  receipt_long: <ReceiptLongOutlinedIcon />,
  delete: <DeleteOutlineIcon />,
  edit: <EditOutlinedIcon />,
  payments: <PaymentsOutlinedIcon />,
  money_off: <MoneyOffIcon />,
  person_add: <PersonAddAlt1OutlinedIcon />,
  person_remove: <PersonRemoveOutlinedIcon />,
  phonelink_lock: <PhonelinkLockIcon />,
  login: <LoginIcon />,
  reminder: <CampaignOutlinedIcon />,
  history: <HistoryIcon />,
};

/**
 * Colour of the PDF button on payment entries; other shareable entries use navy.
 */
const SHARE_GREEN = '#25D366';

/** One journal entry: its icon, title, subtitle, who and when, and the PDF shortcut. */
export function ActivityCard(props: {
  entry: JsonMap;
  /**
   * Both texts arrive ready to display; a long user name is cut to one line, while the time keeps
   * its width.
   */
  timeText: string;
  userText: string;
  onSharePdf(): void;
}) {
  const { entry } = props;
  // The entry is loose JSON, so the type is checked first. A missing or non-text action becomes
  // undefined, which the labels show as "Action inconnue" with the history icon in navy.
  const action = typeof entry.action === 'string' ? entry.action : undefined;
  const color = ActivityLabels.color(action);
  // Only picks the wording and colour of the button; `canSharePdf` decides whether there is one.
  const isPayment = action === 'payment.created';
  return (
    <Card
      data-testid="activity-card"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          backgroundColor: withOpacity(color, 0.12),
        }}
      >
        {ICONS[ActivityLabels.icon(action)]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>
          {ActivityLabels.action(action)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'grey.600', overflowWrap: 'anywhere' }}>
          {ActivityLabels.subtitle(entry)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          <PersonOutlineOutlinedIcon sx={{ fontSize: 15, color: 'grey.500' }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'grey.600' }}>
            {props.userText}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{props.timeText}</Typography>
        </Box>
      </Box>
      {canSharePdf(entry) ? (
        <Tooltip title={isPayment ? 'WhatsApp — Reçu A4 PDF' : 'Partager facture A4 PDF'}>
          <IconButton
            aria-label={isPayment ? 'WhatsApp — Reçu A4 PDF' : 'Partager facture A4 PDF'}
            onClick={props.onSharePdf}
            sx={{ color: isPayment ? SHARE_GREEN : AppColors.navy }}
          >
            <PictureAsPdfOutlinedIcon />
          </IconButton>
        </Tooltip>
      ) : null}
    </Card>
  );
}
