/*
 * Lets the logged-in user change the login identity and the password, and, where the capabilities
 * allow, reach the team and agency settings, export data or purge everything. Both forms share one
 * current-password field and one profile mutation; each save checks its input first, shows the
 * first problem in a snack bar and sends only a valid change. The purge asks twice before it calls
 * the server. After each wait the handlers ask isShown before touching state, because the user may
 * have left the screen.
 */
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { staffRoleLabel } from '@/shared/domain/entities/staff-roles';
import { useAppNavigation } from '@/core/router/app-navigation';
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import DeleteForeverOutlinedIcon from '@mui/icons-material/DeleteForeverOutlined';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import { parseApiError } from '@/core/network/parse-api-error';
import { useExportsSource } from '@/shared/presentation/providers/exports-queries';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { AuthValidators } from '@/core/utils/auth-validators';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import type { JsonMap } from '@/shared/domain/entities/json-fields';
import {
  usePurgeAllData,
  useUpdateProfile,
} from '@/shared/presentation/providers/current-user-queries';
import { useSyncPendingCount } from '@/shared/presentation/providers/sync-state-provider';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { useAuthValue, useLogout } from '@/shared/presentation/providers/auth-session';
import { useConfirmDialog } from '@/core/widgets/confirm-dialog';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { AccountantExportsCard } from '@/features/settings/presentation/widgets/accountant-exports-card';
import {
  NewPasswordFields,
  passwordChangeFieldInError,
  passwordChangeProblem,
  ProfileField,
} from '@/core/widgets/profile-fields';

/** What stops an identity change, in the order checked; undefined when it may be sent. */
export function identityChangeProblem(
  current: string,
  username: string,
  email: string,
  phone: string,
): string | undefined {
  // The password comes first because it is required whichever field changes. It is compared as
  // typed, so a space counts as a character.
  if (current === '') return 'Saisissez votre mot de passe actuel pour confirmer';
  const id = username.trim();
  // The identifier is checked only if one is given; left blank it is no error as long as an email
  // or a phone is there. The validator answers undefined for a valid value.
  if (id !== '' && AuthValidators.username(id) !== undefined) {
    return "L'identifiant doit contenir exactement 4 lettres";
  }
  // Spaces count as empty in all three fields, so "  " and " " together are still nothing to send.
  if (id === '' && email.trim() === '' && phone.trim() === '') {
    return 'Indiquez au moins un identifiant, email ou téléphone';
  }
  return undefined;
}

/** The number of records a purge removed: the sum of the answer's counts (null counts 0). */
export function purgedCount(answer: JsonMap): number {
  let total = 0;
  for (const value of Object.values(answer)) {
    // Counts may come as numbers or as numeric text; null and other kinds add 0. { clients: 3,
    // invoices: "5", payments: null } gives 8.
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
    // Text that is not a number gives NaN, which would spoil the whole sum, so it is left out.
    if (Number.isFinite(n)) total += n;
  }
  return total;
}

/** The sentence of the purge warning about offline changes still waiting to be sent. */
export function pendingChangesSentence(count: number): string {
  if (count <= 0) return "Aucune modification hors ligne en attente d'envoi.";
  // One and several need separate sentences because the French verb and participle agree with the
  // count. Zero and below were handled above.
  if (count === 1) return "1 modification hors ligne attend encore d'être envoyée au serveur.";
  return `${count} modifications hors ligne attendent encore d'être envoyées au serveur.`;
}

const muted = { fontSize: 14, color: withOpacity(AppColors.navy, 0.7) } as const;

function Section({
  title,
  icon,
  children,
}: {
  title: string;
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Card>
  );
}

/**
 * The button is disabled while its save runs, so a second press cannot send the same change twice;
 * the spinner takes the icon's place for that time.
 */
function BusyButton(props: { busy: boolean; label: string; onClick(): void }) {
  return (
    <Button
      fullWidth
      variant="contained"
      size="large"
      disabled={props.busy}
      onClick={props.onClick}
      startIcon={props.busy ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : null}
    >
      {props.label}
    </Button>
  );
}

/** "Mon compte": the administrator's login identity, password, the purge and logout. */
export function AdminProfileScreen() {
  // Decides which cards appear further down: team, agency settings, exports and purge are each
  // shown only with their own capability.
  const can = useCapabilities();
  const nav = useAppNavigation();
  const logout = useLogout();
  const exportsSource = useExportsSource();
  const isShown = useIsShown();
  // The number of offline changes not yet sent, used in the first purge question.
  const pending = useSyncPendingCount();
  // The hook gives two parts that belong together: the function that asks and the element that
  // shows the question. The element is rendered at the end of the screen; without it the purge
  // could not get an answer.
  const [confirmDialog, confirm] = useConfirmDialog();
  // Undefined when there is no logged-in user, in which case the screen shows the expired session
  // text instead of the forms.
  const user = useAuthValue((v) => authStateOf(v).user);

  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  // Shared by both forms: the identity card shows the field, and the password card refers to it.
  // Either successful save empties it, so the next change needs it typed again.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Names the password field to mark as wrong. It is set by savePassword alone; a refused identity
  // change shows its message without marking a field.
  const [passwordError, setPasswordError] =
    useState<ReturnType<typeof passwordChangeFieldInError>>();
  // Its ref sits on the box around the forms, and savePassword calls refused() after a failed
  // check to lead the user to the marked field.
  const firstError = useFirstErrorFocus<HTMLDivElement>();
  const [hideCurrent, setHideCurrent] = useState(true);
  const [savingIdentity, setSavingIdentity] = useState(false);
  const [savingPassword, setSavingPassword] = useState(false);
  const [purging, setPurging] = useState(false);
  // Turns true once the identity fields have been filled and is not reset while the screen stays
  // mounted.
  const [synced, setSynced] = useState(false);
  const updateProfile = useUpdateProfile();
  const purge = usePurgeAllData();

  // The identity fields are filled once, from the first logged-in user seen.
  useEffect(() => {
    // Without the synced flag, each change of the user object, such as the one after a successful
    // save, would run this again and overwrite text the user is typing. While no user is known the
    // effect waits.
    if (user === undefined || synced) return;
    setUsername(user.username ?? '');
    setEmail(user.email ?? '');
    setPhone(user.phone ?? '');
    setSynced(true);
  }, [user, synced]);

  const saveIdentity = async () => {
    // The check runs before the busy state is set, so a refusal leaves the button usable and sends
    // nothing.
    const problem = identityChangeProblem(current, username, email, phone);
    if (problem !== undefined) {
      showSnackBar(problem, 'error');
      return;
    }
    setSavingIdentity(true);
    try {
      // All three fields go along trimmed, including those left empty, so " awaa " is sent as
      // "awaa". The password is sent exactly as typed.
      await updateProfile.mutateAsync({
        currentPassword: current,
        changes: { username: username.trim(), email: email.trim(), phone: phone.trim() },
      });
      if (isShown()) {
        // Emptied on success only. After an error all fields keep their text, so a mistyped
        // password can be corrected without filling in the rest again.
        setCurrent('');
        showSnackBar('Identifiant mis à jour', 'success');
      }
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    } finally {
      // Runs after success and failure alike, otherwise an error would leave the button disabled
      // for as long as the screen is open.
      if (isShown()) setSavingIdentity(false);
    }
  };

  const savePassword = async () => {
    const problem = passwordChangeProblem(current, next, confirmation);
    // Set on each attempt, before the result is looked at, so that an attempt without a problem
    // also removes the mark left by an earlier one.
    setPasswordError(passwordChangeFieldInError(current, next, confirmation));
    if (problem !== undefined) {
      showSnackBar(problem, 'error');
      // Called after the mark has been set, since the field to focus is the one in error.
      firstError.refused();
      return;
    }
    setSavingPassword(true);
    try {
      // The same mutation as for the identity, but with the new password as the only change, so
      // text typed into the identity fields and not yet saved is not sent along.
      await updateProfile.mutateAsync({ currentPassword: current, changes: { newPassword: next } });
      if (isShown()) {
        // All three password fields are emptied together; leaving the new password in place would
        // make the form look as if it still had something to save.
        setCurrent('');
        setNext('');
        setConfirmation('');
        showSnackBar('Mot de passe modifié', 'success');
      }
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    } finally {
      if (isShown()) setSavingPassword(false);
    }
  };

  const purgeAllData = async () => {
    // The number of waiting changes is the one known when the button was pressed; it is not
    // updated while the question is open. With 3 the text says that 3 offline changes have not
    // reached the server.
    const first = await confirm({
      title: 'Vider toutes les données ?',
      text:
        'Cette action supprimera définitivement tous les clients, factures, paiements et ' +
        'historiques. Seuls les comptes utilisateurs (admin) seront conservés.\n\n' +
        `${pendingChangesSentence(pending)}\n\nCette action est irréversible.`,
      confirmLabel: 'Continuer',
    });
    // Stops on a refusal, and also if the screen was left while the question was open, so that no
    // second question is asked for a screen that is gone.
    if (!first || !isShown()) return;
    const second = await confirm({
      title: 'Confirmation finale',
      text: 'Êtes-vous absolument sûr ? Toutes les données seront perdues.',
      confirmLabel: 'Supprimer tout',
    });
    // The last point at which the purge can still be stopped; beyond it the request is sent.
    if (!second || !isShown()) return;
    // Set only after both confirmations, so cancelling either question leaves the button as it
    // was.
    setPurging(true);
    try {
      const answer = await purge.mutateAsync();
      // The total comes from the counts in the server's answer, so an answer of 3 clients and 5
      // invoices reads "8 enregistrements supprimés". If the screen is gone the purge has still
      // happened, only the message is dropped.
      if (isShown()) showSnackBar(`${purgedCount(answer)} enregistrements supprimés`, 'success');
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    } finally {
      if (isShown()) setPurging(false);
    }
  };

  let body: ReactNode;
  // Without a user none of the cards are built, so the code below can read the user's role and
  // name without further checks.
  if (user === undefined) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 8, color: AppColors.navy }}>
        Session expirée
      </Typography>
    );
  } else {
    // The avatar takes its first letter through Array.from, which splits by code point and so does
    // not cut an emoji in half. "kivo" shows "K", and an empty name shows "?".
    const shownName = user.displayName;
    // Agency settings and exports need their capability and also a role other than 'client'; team
    // and purge depend on the capability alone. A password error is shown in one place: 'current'
    // marks the field in the identity card, and other errors are passed to the new password
    // fields.
    body = (
      <Box
        ref={firstError.ref}
        sx={{ maxWidth: 640, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar
            sx={{
              width: 56,
              height: 56,
              fontSize: 24,
              fontWeight: 800,
              color: AppColors.navy,
              backgroundColor: withOpacity(AppColors.lightBlue, 0.18),
            }}
          >
            {Array.from(shownName)[0]?.toLocaleUpperCase('fr-FR') ?? '?'}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, color: AppColors.navy }}>
              {staffRoleLabel(user.staffRole)}
            </Typography>
            <Typography noWrap sx={muted}>
              {shownName}
            </Typography>
          </Box>
        </Card>

        <Section title="Identifiant de connexion">
          <Typography sx={{ ...muted, mt: -1.5 }}>
            Identifiant, email et/ou téléphone pour vous connecter
          </Typography>
          <ProfileField
            label="Identifiant"
            value={username}
            onChange={setUsername}
            helperText="Exactement 4 lettres"
            placeholder="kivo"
            icon={<BadgeOutlinedIcon />}
            maxLength={4}
            autoComplete="username"
          />
          <ProfileField
            label="Email"
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            icon={<EmailOutlinedIcon />}
            helperText="Le code de réinitialisation du mot de passe est envoyé à cette adresse"
            autoComplete="email"
          />
          <ProfileField
            label="Téléphone"
            value={phone}
            onChange={setPhone}
            type="tel"
            inputMode="tel"
            icon={<PhoneOutlinedIcon />}
            helperText="Sans email, le code de réinitialisation est envoyé à ce numéro"
            autoComplete="tel"
          />
          <ProfileField
            label="Mot de passe actuel *"
            error={passwordError === 'current'}
            value={current}
            onChange={setCurrent}
            helperText="Requis pour confirmer la modification"
            icon={<LockOutlinedIcon />}
            autoComplete="current-password"
            secret={{ hidden: hideCurrent, onToggleHidden: () => setHideCurrent((h) => !h) }}
          />
          <BusyButton
            busy={savingIdentity}
            label="Enregistrer l'identifiant"
            onClick={() => void saveIdentity()}
          />
        </Section>

        <Section title="Mot de passe" icon={<LockOutlinedIcon sx={{ color: AppColors.navy }} />}>
          <Typography sx={{ ...muted, mt: -1.5 }}>Exactement 4 chiffres</Typography>
          <NewPasswordFields
            next={next}
            onNextChange={setNext}
            confirmation={confirmation}
            onConfirmationChange={setConfirmation}
            inError={passwordError === 'current' ? undefined : passwordError}
          />
          <Typography sx={{ ...muted, fontSize: 13 }}>
            Utilisez le champ « Mot de passe actuel » ci-dessus pour confirmer.
          </Typography>
          <BusyButton
            busy={savingPassword}
            label="Enregistrer le mot de passe"
            onClick={() => void savePassword()}
          />
        </Section>

        {can.manageTeam ? (
          <Section title="Équipe" icon={<GroupsOutlinedIcon sx={{ color: AppColors.navy }} />}>
            <Typography sx={{ ...muted, mt: -1.5 }}>
              Les comptes du personnel : identifiant, code PIN et rôle de chacun
            </Typography>
            <Button variant="outlined" size="large" onClick={() => nav.push('/account/team')}>
              Gérer l&apos;équipe
            </Button>
          </Section>
        ) : null}

        {can.agencySettings && user.roleSlug !== 'client' ? (
          <Section
            title="Paramètres de l'agence"
            icon={<StorefrontOutlinedIcon sx={{ color: AppColors.navy }} />}
          >
            <Typography sx={{ ...muted, mt: -1.5 }}>
              Coordonnées, calendrier et messages des relances, numéros mobile money, envois
              automatiques par SMS
            </Typography>
            <Button
              variant="outlined"
              size="large"
              sx={{ minHeight: 48 }}
              onClick={() => nav.push('/account/agency')}
            >
              Paramètres de l&apos;agence
            </Button>
          </Section>
        ) : null}

        {user.roleSlug !== 'client' && can.exportData ? (
          <AccountantExportsCard source={exportsSource} />
        ) : null}

        {can.purgeData ? (
          <Box
            sx={{
              p: 2,
              borderRadius: '12px',
              border: `1px solid ${AppColors.alertRed}`,
              backgroundColor: withOpacity(AppColors.alertRed, 0.05),
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <WarningAmberRoundedIcon sx={{ color: AppColors.alertRed }} />
              <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.alertRed }}>
                Zone dangereuse
              </Typography>
            </Box>
            <Typography sx={{ fontSize: 14, color: AppColors.navy }}>
              Supprimer définitivement tous les clients, factures, paiements et historiques.
            </Typography>
            <Button
              fullWidth
              variant="outlined"
              color="error"
              size="large"
              disabled={purging}
              onClick={() => void purgeAllData()}
              startIcon={
                purging ? (
                  <CircularProgress size={18} sx={{ color: AppColors.alertRed }} />
                ) : (
                  <DeleteForeverOutlinedIcon />
                )
              }
              sx={{ backgroundColor: AppColors.white }}
            >
              Vider toutes les données
            </Button>
          </Box>
        ) : null}

        <Button
          fullWidth
          variant="outlined"
          color="error"
          size="large"
          startIcon={<LogoutIcon />}
          onClick={() => void logout()}
          sx={{ mb: 2 }}
        >
          Se déconnecter
        </Button>
      </Box>
    );
  }

  // The inner box scrolls while the title bar stays in place; minHeight 0 lets that box shrink
  // below the height of its content, without which it would grow instead of scrolling. The
  // confirmation dialog stands outside the body, so it is rendered whichever body is shown.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.panelGrey,
      }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Mon compte
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
      {confirmDialog}
    </Box>
  );
}
