import { useSyncExternalStore } from 'react';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '@/core/theme/app-colors';
import { formatDdMmYyyy } from '@/core/utils/local-date';
import { serverClock, type ClockSkew, type ServerClock } from '@/core/utils/server-clock';

const pad2 = (n: number) => String(n).padStart(2, '0');
const when = (d: Date) => `${formatDdMmYyyy(d)} à ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The notice's text when the phone's clock is wrong. */
function clockNoticeText(skew: ClockSkew): string {
  return (
    `L'heure du téléphone est fausse (${when(skew.phoneTime)} au lieu de ` +
    `${when(skew.serverTime)}) : les nouveaux enregistrements sont datés à l'heure du serveur. ` +
    "Corrigez la date et l'heure dans les réglages du téléphone."
  );
}

function useClockSkew(clock: ServerClock): ClockSkew | null {
  // Read as "wrong or not" (and by how many minutes), so the snapshot stays stable between
  // renders; the texts are built from a fresh reading.
  const minutes = useSyncExternalStore(
    (listener) => clock.subscribe(listener),
    () => Math.round(clock.offsetMs / 60_000),
  );
  return minutes === 0 ? null : clock.skew;
}

/** Says, above the shell's content, that the phone's clock is wrong and what the app does. */
export function ClockNotice({ clock = serverClock }: { clock?: ServerClock }) {
  const skew = useClockSkew(clock);
  if (!skew) return null;
  return (
    <Box
      role="status"
      data-testid="clock-notice"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        px: 2,
        py: 0.75,
        backgroundColor: '#FFF3E0',
        borderBottom: '1px solid #FFE0B2',
      }}
    >
      <ScheduleRoundedIcon sx={{ color: AppColors.warningOrange, fontSize: 20, mt: 0.1 }} />
      <Typography
        sx={{ flex: 1, color: '#8A4B00', fontSize: 13, fontWeight: 500, lineHeight: 1.35 }}
      >
        {clockNoticeText(skew)}
      </Typography>
    </Box>
  );
}
