import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import { useQuery } from '@tanstack/react-query';
import { errorLine, parseApiError } from '../../../../core/network/parse-api-error';
import { useAppNavigation } from '../../../../core/router/app-navigation';
import { parseWholeNumber } from '../../../../core/router/route-params';
import { AppColors, withOpacity } from '../../../../core/theme/app-colors';
import { showSnackBar } from '../../../../core/widgets/app-snack-bar';
import { BackAppBar } from '../../../../core/widgets/back-app-bar';
import type { ClientEntity } from '../../../../shared/domain/entities/client-entity';
import {
  clientDetailProvider,
  useCreatePortalAccount,
  useDeleteClient,
} from '../../../../shared/presentation/providers/clients-queries';
import { useConfirmDialog } from '../../../../core/widgets/confirm-dialog';
import { ClientReminderCard } from '../widgets/client-reminder-card';
import { CreditSummarySection } from '../widgets/credit-summary-section';
import { InfoTile } from '../widgets/info-tile';
import { PortalAccountCard } from '../widgets/portal-account-card';
import { StatementEntry } from '../widgets/statement-entry';
import {
  AccountCreatedDialog,
  PortalAccountDialog,
  type PortalAccountRequest,
} from '../widgets/portal-account-dialogs';
import { useIsShown } from '../../../../core/widgets/use-is-shown';

export interface ClientDetailScreenProps {
  id: string;
}

/** The particulars shown under the cards, in order; optional ones only when present. */
export function clientInfoRows(client: ClientEntity): Array<[string, string]> {
  const rows: Array<[string, string | undefined]> = [
    ['Nom complet', client.fullName],
    ['Téléphone', client.phonePrimary],
    ['Tél. secondaire', client.phoneSecondary],
    ['Ville', client.city],
    ['Quartier', client.neighborhood],
    ['Adresse', client.address],
    ['Profession', client.profession],
    ['N° identité', client.identityNumber],
    ['Statut', client.status === 'active' ? 'Actif' : 'Inactif'],
  ];
  return rows.filter((row): row is [string, string] => row[1] !== undefined && row[1] !== '');
}

function ClientBody({
  client,
  navigate,
  onCreatePortalAccount,
}: {
  client: ClientEntity;
  navigate(path: string): void;
  onCreatePortalAccount(): void;
}) {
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
        <Typography
          component="a"
          href={`tel:${client.phonePrimary.replace(/[^\d+]/g, '')}`}
          sx={{
            fontSize: 15,
            color: withOpacity(AppColors.navy, 0.7),
            textDecoration: 'none',
          }}
        >
          {client.phonePrimary}
        </Typography>
      </Box>
      <CreditSummarySection clientId={client.id} navigate={navigate} />
      <StatementEntry onOpen={() => navigate(`/clients/${client.id}/statement`)} />
      <ClientReminderCard
        clientId={client.id}
        clientName={client.fullName}
        phone={client.phonePrimary}
      />
      <PortalAccountCard account={client.portalAccount} onCreate={onCreatePortalAccount} />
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
  const clientId = parseWholeNumber(id);
  const nav = useAppNavigation();
  const deleteClientCall = useDeleteClient();
  const createPortalAccount = useCreatePortalAccount();
  const isShown = useIsShown();
  const [confirmDialog, confirm] = useConfirmDialog();
  const [portalDialog, setPortalDialog] = useState<{
    key: number;
    resolve(r: PortalAccountRequest | null): void;
  } | null>(null);
  const [created, setCreated] = useState<Record<string, unknown> | null>(null);
  const [createdOpen, setCreatedOpen] = useState(false);

  const client = useQuery({
    ...clientDetailProvider(clientId ?? 0),
    enabled: clientId !== undefined,
  });

  const askPortalAccount = () =>
    new Promise<PortalAccountRequest | null>((resolve) =>
      setPortalDialog({ key: Date.now(), resolve }),
    );

  const _createPortalAccount = async (targetId: number) => {
    const result = await askPortalAccount();
    if (result === null || !isShown()) return;
    try {
      const answer = await createPortalAccount.mutateAsync({
        clientId: targetId,
        email: result.email === '' ? undefined : result.email,
        password: result.password,
      });
      if (isShown()) {
        setCreated({ ...answer });
        setCreatedOpen(true);
      }
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    }
  };

  const deleteClient = async () => {
    if (clientId === undefined) return;
    const confirmed = await confirm({
      title: 'Supprimer',
      text: 'Supprimer ce client ? Sans facture, il est supprimé ; avec des factures ou des paiements, il est archivé, son historique conservé.',
      confirmLabel: 'Supprimer',
    });
    if (!confirmed || !isShown()) return;
    try {
      const outcome = await deleteClientCall.mutateAsync(clientId);
      if (isShown()) {
        showSnackBar(outcome === 'archived' ? 'Client archivé' : 'Client supprimé', 'success');
        nav.goBackOr('/clients');
      }
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    }
  };

  let body: React.ReactNode;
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
    body = (
      <ClientBody
        client={client.data}
        navigate={nav.push}
        onCreatePortalAccount={() => void _createPortalAccount(clientId)}
      />
    );
  }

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
            <IconButton color="inherit" aria-label="Supprimer" onClick={() => void deleteClient()}>
              <DeleteOutlineIcon />
            </IconButton>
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
      {confirmDialog}
    </Box>
  );
}
