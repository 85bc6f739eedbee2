/*
 * Draws one row of the client list at a fixed height, from the client, an optional balance and an
 * archived flag. What the row says and its colours are derived first, then used in the markup. The
 * clickable row body and the "more" button are siblings, so a click on the button does not also
 * open the client. The component is memoised: it skips a render only while its props are shallowly
 * equal, so a parent that passes new callbacks or a new balance object each time loses that
 * benefit.
 */
import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { MoneyFormat } from '@/core/utils/money-format';
import type { ClientArrears } from '@/shared/domain/entities/client-arrears';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { limitStanding } from '@/shared/domain/entities/credit-limit';

/** Height of a client row, its bottom divider (1 pixel) included. */
export const CLIENT_TILE_HEIGHT = 73;

/** The first character of a name, upper-cased ("" for an empty name). */
export function initialOf(name: string): string {
  // Array.from splits by code point, so a leading emoji stays whole where name[0] would return
  // half of a surrogate pair. The name is not trimmed: "élodie" gives "É", but a leading space
  // gives a space. Upper-casing may also lengthen the result, as "ß" becomes "SS".
  const first = Array.from(name)[0] ?? '';
  return first.toUpperCase();
}

export interface ClientTileProps {
  /**
   * Handed back to both callbacks, so a list can share the same two functions between its rows
   * instead of creating a pair for each.
   */
  client: ClientEntity;
  /** A tap on the row. */
  onOpen(client: ClientEntity): void;
  /** The "more" button: opens the row's menu anchored at the button. */
  onMore(client: ClientEntity, anchor: HTMLElement): void;
  /**
   * The line is drawn inside the fixed height (border-box), so rows with and without it are
   * equally tall.
   */
  divider: boolean;
  /** A row of the archived clients: its chip says "Archivé". */
  archived?: boolean;
  /** What the client still owes (absent: not shown, as for archived clients). */
  balance?: ClientArrears;
}

/**
 * One client of the list: avatar, name, phone and city, what the client owes (in red) or
 * "À jour", status chip and "more" menu.
 */
export const ClientTile = memo(function ClientTile({
  client,
  onOpen,
  onMore,
  divider,
  archived = false,
  balance,
}: ClientTileProps) {
  // A missing balance gives false too, but the amount is then not rendered at all. "À jour"
  // therefore appears only for a known balance of zero or less.
  const owes = balance !== undefined && balance.amountDue > 0;
  // Tested against undefined further down, not for truthiness, so a limit of 0 is still displayed.
  const limit = client.creditLimit;
  // A missing balance counts as 0 here, which has no visible effect because the limit line also
  // needs a balance. A truthy standing makes that line bold; "over" turns it red, "near" orange,
  // and the rest stays muted navy.
  const standing = limitStanding(limit, balance?.amountDue ?? 0);
  // Being archived wins over the status: an archived client whose status is still "active" gets
  // the grey chip, not the green one. Without the flag, a status other than "active" reads
  // "Inactif".
  const active = client.status === 'active' && !archived;
  return (
    <Box
      role="listitem"
      data-testid="client-tile"
      sx={{
        height: CLIENT_TILE_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        backgroundColor: AppColors.white,
        borderBottom: divider ? `1px solid ${AppColors.outlineGrey}` : 'none',
        boxSizing: 'border-box',
      }}
    >
      <ListItemButton
        onClick={() => onOpen(client)}
        sx={{ height: '100%', gap: 2, pr: 0.5, minWidth: 0 }}
      >
        <Avatar sx={{ bgcolor: AppColors.navy, color: AppColors.white, width: 40, height: 40 }}>
          {initialOf(client.fullName)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {client.fullName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.7) }}>
            {`${client.phonePrimary} • ${client.city}`}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 0.5,
            flexShrink: 0,
          }}
        >
          {balance !== undefined ? (
            <Typography
              data-testid="client-balance"
              sx={{
                fontSize: 14,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                color: owes ? AppColors.alertRed : AppColors.successGreen,
              }}
            >
              {owes ? MoneyFormat.currency(balance.amountDue) : 'À jour'}
            </Typography>
          ) : null}
          {limit !== undefined && balance !== undefined ? (
            <Typography
              data-testid="client-limit"
              sx={{
                fontSize: 11,
                lineHeight: 1.2,
                whiteSpace: 'nowrap',
                fontWeight: standing ? 700 : 400,
                color:
                  standing === 'over'
                    ? AppColors.alertRed
                    : standing === 'near'
                      ? AppColors.warningOrange
                      : withOpacity(AppColors.navy, 0.6),
              }}
            >
              {`Plafond ${MoneyFormat.currency(limit)}`}
            </Typography>
          ) : null}
          <Chip
            size="small"
            label={archived ? 'Archivé' : active ? 'Actif' : 'Inactif'}
            sx={{
              fontSize: 11,
              height: 22,
              backgroundColor: active ? '#E8F5E9' : '#EEEEEE',
              color: active ? AppColors.successGreen : withOpacity(AppColors.navy, 0.7),
            }}
          />
        </Box>
      </ListItemButton>
      <IconButton
        aria-label={`Actions pour ${client.fullName}`}
        onClick={(e) => onMore(client, e.currentTarget)}
        sx={{ mr: 0.5 }}
      >
        <MoreVertIcon />
      </IconButton>
    </Box>
  );
});
