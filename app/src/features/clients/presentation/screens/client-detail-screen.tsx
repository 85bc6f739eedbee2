/*
 * Shows one client from the id in the route and starts the actions on him. The screen component
 * parses the id, loads the client and picks one of four bodies: invalid id, loading, error or the
 * client's details. The body component holds no state; it hands navigation and the portal request
 * back to the screen, which owns the dialogs. Creating a portal account runs as one asynchronous
 * sequence, from asking through a dialog to sending and showing the answer, and it checks after
 * each wait that the screen is still shown. An archived client keeps his figures and statement but
 * loses the actions that would add to his records.
 */
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import { errorLine, parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { parseWholeNumber } from '@/core/router/route-params';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { BackAppBar } from '@/core/widgets/back-app-bar';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import {
  useClientDetailQuery,
  useCreatePortalAccount,
} from '@/shared/presentation/providers/clients-queries';
import {
  ArchivedBadge,
  ArchivedClientBanner,
} from '@/features/clients/presentation/widgets/archived-client-banner';
import {
  DeleteClientDialog,
  type DeletionOutcome,
} from '@/features/clients/presentation/widgets/delete-client-dialog';
import { ClientReminderCard } from '@/shared/presentation/widgets/client-reminder-card';
import { CreditSummarySection } from '@/features/clients/presentation/widgets/credit-summary-section';
import { InfoTile } from '@/features/clients/presentation/widgets/info-tile';
import { PortalAccountCard } from '@/features/clients/presentation/widgets/portal-account-card';
import { StatementEntry } from '@/shared/presentation/widgets/statement-entry';
import {
  AccountCreatedDialog,
  PortalAccountDialog,
  type PortalAccountRequest,
} from '@/features/clients/presentation/widgets/portal-account-dialogs';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { MoneyFormat } from '@/core/utils/money-format';

export interface ClientDetailScreenProps {
  /**
   * The raw route text. It may not be a number, so it is parsed before any query uses it.
   */
  id: string;
}

/** The particulars shown under the cards, in order; optional ones only when present. */
export function clientInfoRows(client: ClientEntity): Array<[string, string]> {
  // A credit limit of 0 is a real value and gets its row, since only undefined is turned away.
  // Being archived takes precedence over the stored status, so an archived client who is still
  // "active" reads "Archivé".
  const rows: Array<[string, string | undefined]> = [
    ['Nom complet', client.fullName],
    ['Téléphone', client.phonePrimary],
    ['Tél. secondaire', client.phoneSecondary],
    ['Ville', client.city],
    ['Quartier', client.neighborhood],
    ['Adresse', client.address],
    ['Profession', client.profession],
    ['N° identité', client.identityNumber],
    [
      'Plafond de crédit',
      client.creditLimit === undefined ? undefined : MoneyFormat.currency(client.creditLimit),
    ],
    ['Statut', client.isArchived ? 'Archivé' : client.status === 'active' ? 'Actif' : 'Inactif'],
  ];
  // Empty text is dropped like a missing value, so a city of "" leaves no blank row. The type
  // predicate tells the compiler that the remaining values are strings.
  return rows.filter((row): row is [string, string] => row[1] !== undefined && row[1] !== '');
}

/**
 * Draws a client that has already loaded. `isArchived` is tested here for the badge, banner and
 * reminder, and passed on to the summary and portal cards, so a new section has to decide for
 * itself what it does for an archived client.
 */
function ClientBody({
  client,
  navigate,
  onCreatePortalAccount,
}: {
  client: ClientEntity;
  navigate(path: string): void;
  onCreatePortalAccount(): void;
}) {
  // The avatar takes the first code point through `Array.from`, so a character stored as two code
  // units is not cut in half; an empty name gives an empty avatar. The call link keeps just digits
  // and "+": "+223 70-00" becomes "tel:+2237000", while the text shown stays as entered.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Avatar
        sx={{
          width: 96,
          height: 96,
          mx: 'auto',
          fontSize: 36,
          color: AppColors.navy,
          backgroundColor: withOpacity(AppColors.brandBlue, 0.15),
        }}
      >
        {Array.from(client.fullName)[0] ?? ''}
      </Avatar>
      {/* Who this is, before the money: nobody records a debt on the wrong client. */}
      <Box data-testid="client-identity" sx={{ textAlign: 'center', mt: -1 }}>
        <Typography
          component="h2"
          sx={{ fontSize: 20, fontWeight: 700, color: AppColors.navy, overflowWrap: 'anywhere' }}
        >
          {client.fullName}
        </Typography>
        {client.isArchived ? (
          <Box sx={{ my: 0.5 }}>
            <ArchivedBadge />
          </Box>
        ) : null}
        <Typography
          component="a"
          href={`tel:${client.phonePrimary.replace(/[^\d+]/g, '')}`}
          sx={{
            fontSize: 15,
            color: withOpacity(AppColors.navy, 0.7),
            textDecoration: 'none',
            // A thumb's height to tap the number and call.
            minHeight: 48,
            px: 1,
            display: 'inline-flex',
            alignItems: 'center',
          }}
        >
          {client.phonePrimary}
        </Typography>
      </Box>
      {/* Archived: the way back first; no debt, payment or portal login for it meanwhile. */}
      {client.isArchived ? (
        <ArchivedClientBanner
          client={client}
          onEdit={() => navigate(`/clients/${client.id}/edit`)}
        />
      ) : null}
      <CreditSummarySection clientId={client.id} navigate={navigate} archived={client.isArchived} />
      <StatementEntry onOpen={() => navigate(`/clients/${client.id}/statement`)} />
      {!client.isArchived ? (
        <ClientReminderCard
          clientId={client.id}
          clientName={client.fullName}
          phone={client.phonePrimary}
        />
      ) : null}
      <PortalAccountCard
        account={client.portalAccount}
        onCreate={onCreatePortalAccount}
        archived={client.isArchived}
      />
      <Card sx={{ px: 2, py: 1 }}>
        {clientInfoRows(client).map(([label, value]) => (
          <InfoTile key={label} label={label} value={value} />
        ))}
      </Card>
    </Box>
  );
}

/**
 * One client: credit situation, account invoice, portal access and particulars; edit,
 * delete, record a debt or a payment, create the portal account.
 */
export function ClientDetailScreen({ id }: ClientDetailScreenProps) {
  // Undefined when the text is not a usable number; the query and the body both branch on that.
  const clientId = parseWholeNumber(id);
  const nav = useAppNavigation();
  const can = useCapabilities();
  const createPortalAccount = useCreatePortalAccount();
  const isShown = useIsShown();
  // Null while the dialog is closed, otherwise the time it was opened. That time serves as the
  // React key, so reopening mounts a new dialog without the error or state of the last one.
  const [deleting, setDeleting] = useState<number | null>(null);
  // Keeps the `resolve` of the promise that is waiting for the dialog's answer; closing the dialog
  // calls it.
  const [portalDialog, setPortalDialog] = useState<{
    key: number;
    resolve(r: PortalAccountRequest | null): void;
  } | null>(null);
  // Kept apart from the open flag so the answer is still there while the dialog fades out; it is
  // cleared once the exit has ended.
  const [created, setCreated] = useState<Record<string, unknown> | null>(null);
  const [createdOpen, setCreatedOpen] = useState(false);

  // Hooks cannot be called conditionally, so an invalid id passes 0 as a filler and `enabled`
  // stops the request.
  const client = useClientDetailQuery(clientId ?? 0, { enabled: clientId !== undefined });

  // Turns the dialog into something that can be awaited: the promise settles with the form's
  // values, or with null on cancel, when `onClose` runs.
  const askPortalAccount = () =>
    new Promise<PortalAccountRequest | null>((resolve) =>
      setPortalDialog({ key: Date.now(), resolve }),
    );

  const _createPortalAccount = async (targetId: number) => {
    const result = await askPortalAccount();
    // Null means cancelled, and nothing is sent. The second test covers a user who left the screen
    // while the dialog was open.
    if (result === null || !isShown()) return;
    try {
      // An empty e-mail becomes undefined, so it is treated as not given rather than as an address
      // of "".
      const answer = await createPortalAccount.mutateAsync({
        clientId: targetId,
        email: result.email === '' ? undefined : result.email,
        password: result.password,
      });
      // Leaving the screen does not undo the creation; it only means the answer is no longer
      // displayed here.
      if (isShown()) {
        setCreated({ ...answer });
        setCreatedOpen(true);
      }
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    }
  };

  // The confirmation says whether the client will be archived or erased, and shows a refusal
  // (a balance not zero) inside itself.
  const onDeleted = (outcome: DeletionOutcome) => {
    // Reached only after the server has accepted. The dialog is closed first, then the message is
    // set, then the screen is left; the message lives in a shared store, so it outlasts this
    // screen.
    setDeleting(null);
    showSnackBar(outcome === 'archived' ? 'Client archivé' : 'Client supprimé', 'success');
    nav.goBackOr('/clients');
  };

  let body: React.ReactNode;
  // The invalid id must be tested first: a disabled query with no data stays pending, so the next
  // branch would show the spinner for ever.
  if (clientId === undefined) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 6 }}>
        {`Erreur : Identifiant de client invalide : « ${id} ».`}
      </Typography>
    );
  } else if (client.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  } else if (client.isError) {
    body = <Typography sx={{ textAlign: 'center', mt: 6 }}>{errorLine(client.error)}</Typography>;
  } else {
    // `void` drops the promise on purpose, as a failed creation is caught and reported inside the
    // function.
    body = (
      <ClientBody
        client={client.data}
        navigate={nav.push}
        onCreatePortalAccount={() => void _createPortalAccount(clientId)}
      />
    );
  }

  // `minHeight: 0` lets the middle area shrink below its content, so it scrolls while the app bar
  // stays put. Until the client has loaded, the delete button is present but disabled, because the
  // dialog needs the client; editing needs just the id and works at once.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title="Détail client"
        onBack={() => nav.goBackOr('/clients')}
        flex
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label="Modifier"
              onClick={() => nav.push(`/clients/${id}/edit`)}
            >
              <EditIcon />
            </IconButton>
            {/* An archived client is out of the lists already; it is restored, not deleted. */}
            {client.data?.isArchived || !can.archiveClients ? null : (
              <IconButton
                color="inherit"
                aria-label="Supprimer"
                disabled={client.data === undefined}
                onClick={() => setDeleting(Date.now())}
              >
                <DeleteOutlineIcon />
              </IconButton>
            )}
          </>
        }
      />
      <Box
        data-testid="client-detail-scroll"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: { xs: 1.5, sm: 2 } }}
      >
        {body}
      </Box>
      {portalDialog ? (
        <PortalAccountDialog
          key={portalDialog.key}
          open
          onClose={(result) => {
            // Hands the answer to the waiting sequence, then removes the dialog. Without this call
            // that sequence would stay suspended and nothing would be created.
            portalDialog.resolve(result);
            setPortalDialog(null);
          }}
        />
      ) : null}
      <AccountCreatedDialog
        answer={created}
        open={createdOpen}
        onClose={() => setCreatedOpen(false)}
        onExited={() => setCreated(null)}
      />
      {deleting !== null && client.data ? (
        <DeleteClientDialog
          key={deleting}
          client={client.data}
          title="Supprimer"
          onCancel={() => setDeleting(null)}
          onDone={onDeleted}
        />
      ) : null}
    </Box>
  );
}
