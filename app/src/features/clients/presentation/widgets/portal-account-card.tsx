/*
 * Picks one of three cards for a client's portal access: disabled for an archived client, an
 * invitation to create an account when there is none, or the active login. The archived case is
 * tested first, so the creation button cannot appear for such a client. The account is a loose
 * JSON map, so its fields pass through textOf before they are shown, and the last login is
 * rearranged as text without building a Date.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import type { JsonMap } from '@/shared/domain/entities/json-fields';

const two = (n: string) => n.padStart(2, '0');

/**
 * An instant text as "dd/MM/yyyy HH:mm", with the date and time as written in the text (no
 * conversion to the device's zone); a text that is not a date is shown as it is.
 */
export function formatLastLogin(text: string): string {
  // Anchored at the start only, so seconds and a zone suffix are ignored: "2024-3-5T9:07:31Z"
  // gives "05/03/2024 09:07". The time is optional.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2}))?/.exec(text.trim());
  // Returns the text as received, with the surrounding spaces that the match ignored.
  if (!m) return text;
  // Groups that did not match are undefined, so the defaults apply: "2024-03-05" gives "05/03/2024
  // 00:00".
  const [, y, mo, d, h = '0', mi = '00'] = m;
  return `${two(d)}/${two(mo)}/${y} ${two(h)}:${mi}`;
}

/**
 * Turns null and a missing field into the same undefined, so callers have one case to test; a
 * number such as 42 becomes "42".
 */
function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export interface PortalAccountCardProps {
  /**
   * Undefined stands for "no account"; an empty map would count as an existing one.
   */
  account: JsonMap | undefined;
  onCreate(): void;
  /** An archived client's login is disabled, and none is created for it. */
  archived?: boolean;
}

/** The client-portal access: the button that creates it, or the active account's login. */
export function PortalAccountCard({ account, onCreate, archived }: PortalAccountCardProps) {
  if (archived) {
    // An archived client may never have had an account, so the map is checked before its phone is
    // read.
    const phone = account === undefined ? undefined : textOf(account['phone']);
    return (
      <Card
        data-testid="portal-account-card"
        sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
      >
        <BlockIcon sx={{ color: withOpacity(AppColors.navy, 0.6) }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {account === undefined ? 'Aucun compte portail' : 'Compte portail désactivé'}
          </Typography>
          {phone !== undefined ? (
            <Typography sx={{ fontSize: 14 }}>{`Connexion : ${phone}`}</Typography>
          ) : null}
          <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7) }}>
            Un client archivé n&apos;a pas accès au portail.
          </Typography>
        </Box>
      </Card>
    );
  }
  // Past this point the account is known to exist, so its fields are read without another check.
  if (account === undefined) {
    return (
      <Card sx={{ p: 2 }} data-testid="portal-account-card">
        <Typography sx={{ fontWeight: 700 }}>Aucun compte portail</Typography>
        <Typography
          sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.7), mt: 0.5, mb: 1.5 }}
        >
          Créez un accès pour que le client consulte ses factures dans l&apos;app.
        </Typography>
        <Button variant="contained" startIcon={<PersonAddIcon />} onClick={onCreate}>
          Créer compte portail
        </Button>
      </Card>
    );
  }
  // Undefined when the field is missing or null; the line is then left out.
  const lastLogin = textOf(account['last_login_at']);
  return (
    <Card
      data-testid="portal-account-card"
      sx={{ p: 2, backgroundColor: '#E8F5E9', display: 'flex', gap: 1.5, alignItems: 'flex-start' }}
    >
      <CheckCircleIcon sx={{ color: AppColors.successGreen }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Compte portail actif</Typography>
        <Typography
          sx={{ fontSize: 14 }}
        >{`Connexion : ${textOf(account['phone']) ?? ''}`}</Typography>
        {lastLogin !== undefined ? (
          <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.navy, 0.7) }}>
            {`Dernière connexion : ${formatLastLogin(lastLogin)}`}
          </Typography>
        ) : null}
      </Box>
    </Card>
  );
}
