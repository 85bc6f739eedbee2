/*
 * Lists the staff accounts and lets them be added, edited, disabled and re-enabled. The screen
 * holds which member is being edited and mounts a dialog for it; the dialog owns a draft, checks
 * it and sends it through the save mutation. Disabling passes through a confirmation first, then
 * through a separate mutation. The list is drawn from the team query alone and is not altered here
 * after a write. Results and errors are reported in the snack bar, and only while the component
 * that started the write is still shown.
 */
import { useState } from 'react';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { PanelScreen } from '@/core/widgets/panel-screen';
import { useConfirmDialog } from '@/core/widgets/confirm-dialog';
import { useIsShown } from '@/core/widgets/use-is-shown';
import {
  STAFF_ROLE_LABELS,
  STAFF_ROLES,
  type StaffRole,
} from '@/shared/domain/entities/staff-roles';
import {
  type TeamMember,
  useSaveTeamMember,
  useSetTeamMemberActive,
  useTeamQuery,
} from '@/shared/presentation/providers/team-queries';

/** What the member form holds; `pin` empty on an edit keeps the member's PIN. */
interface MemberDraft {
  /**
   * Kept as typed; the spaces around it are dropped both when it is checked and when it is sent.
   */
  fullName: string;
  username: string;
  pin: string;
  staffRole: StaffRole;
}

/** The first problem of a draft, in the fields' order; undefined when it may be sent. */
export function memberDraftProblem(draft: MemberDraft, isNew: boolean): string | undefined {
  // The checks stop at the first failure, so a blank name with a bad PIN reports only the name.
  if (draft.fullName.trim() === '') return 'Le nom complet est obligatoire';
  // Only the unaccented letters A to Z pass, in either case: "kofi" is accepted and "kɔfi" is
  // refused, though the full name may contain such letters.
  if (!/^[A-Za-z]{4}$/.test(draft.username.trim()))
    return "L'identifiant doit contenir exactement 4 lettres";
  // The PIN is not trimmed, so "12 4" fails. An empty PIN skips the test on an edit, but for a new
  // member it reaches the pattern and fails.
  if ((isNew || draft.pin !== '') && !/^\d{4}$/.test(draft.pin))
    return 'Le code PIN temporaire doit contenir exactement 4 chiffres';
  return undefined;
}

/**
 * Typed as a full record over StaffRole, so a role added to that type does not compile until it
 * has a colour here.
 */
const roleColour: Record<StaffRole, string> = {
  caissier: AppColors.brandBlue,
  gerant: '#7C3AED',
  administrateur: AppColors.navy,
};

/**
 * Holds no state: what it shows follows from the member passed in, and both actions go back to the
 * screen. The temporary PIN chip is limited to active accounts, so a disabled one shows only
 * "Désactivé".
 */
function MemberCard(props: {
  member: TeamMember;
  onEdit(): void;
  onToggle(): void;
  /**
   * True while any member's change is being sent, since the cards share one mutation; it blocks
   * the toggle button on every card but leaves "Modifier" usable.
   */
  busy: boolean;
}) {
  const m = props.member;
  return (
    <Card
      data-testid="team-member"
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, opacity: m.active ? 1 : 0.7 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800, color: AppColors.navy, flex: 1, minWidth: 0 }}>
          {m.fullName}
        </Typography>
        <Chip
          size="small"
          label={STAFF_ROLE_LABELS[m.staffRole]}
          sx={{ color: 'white', bgcolor: roleColour[m.staffRole], fontWeight: 700 }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {`Identifiant : ${m.username}`}
        </Typography>
        {!m.active ? (
          <Chip size="small" color="error" variant="outlined" label="Désactivé" />
        ) : null}
        {m.active && m.mustChangePassword ? (
          <Chip size="small" variant="outlined" label="Code PIN temporaire" />
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button size="small" onClick={props.onEdit}>
          Modifier
        </Button>
        <Button
          size="small"
          color={m.active ? 'error' : 'primary'}
          disabled={props.busy}
          onClick={props.onToggle}
        >
          {m.active ? 'Désactiver' : 'Réactiver'}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Adds a member when `member` is null and edits that member otherwise. The caller must give each
 * opening a new key, because the draft is filled only when the component mounts.
 */
function MemberDialog(props: { open: boolean; member: TeamMember | null; onClose(): void }) {
  const isNew = props.member === null;
  const isShown = useIsShown();
  const save = useSaveTeamMember();
  // The initialiser runs on the first render only, so a reload of the team cannot overwrite what
  // is being typed. The PIN starts empty even on an edit, which the check and the helper text
  // treat as "unchanged".
  const [draft, setDraft] = useState<MemberDraft>(() => ({
    fullName: props.member?.fullName ?? '',
    username: props.member?.username ?? '',
    pin: '',
    staffRole: props.member?.staffRole ?? 'caissier',
  }));
  // Set on submit only: a message stays while the fields are corrected and is judged again at the
  // next attempt.
  const [shownProblem, setShownProblem] = useState<string>();
  // Builds the change handler of one field and merges into the latest draft, leaving the other
  // fields alone. The role stays a valid one because its select offers only the values of
  // STAFF_ROLES.
  const set = (k: keyof MemberDraft) => (e: { target: { value: string } }) =>
    setDraft((d) => ({ ...d, [k]: e.target.value }));

  const submit = async () => {
    const problem = memberDraftProblem(draft, isNew);
    // Stored before the early return, so a valid second attempt clears the message of the first.
    setShownProblem(problem);
    if (problem) return;
    try {
      // `id` is undefined for a new member, and an empty `pin` is passed on as it is. mutateAsync
      // rejects on failure, which leads to the catch below.
      await save.mutateAsync({
        id: props.member?.id,
        changes: {
          fullName: draft.fullName.trim(),
          username: draft.username.trim(),
          pin: draft.pin,
          staffRole: draft.staffRole,
        },
      });
      // The dialog may have gone during the wait; then there is no message and no second close.
      if (isShown()) {
        showSnackBar(isNew ? 'Membre ajouté' : 'Membre modifié', 'success');
        props.onClose();
      }
    } catch (error) {
      // The dialog is not closed here, so the draft survives a failed save and can be sent again.
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    }
  };

  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs">
      <DialogTitle>{isNew ? 'Nouveau membre' : 'Modifier le membre'}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField label="Nom complet" value={draft.fullName} onChange={set('fullName')} />
        <TextField
          label="Identifiant"
          value={draft.username}
          onChange={set('username')}
          helperText="Exactement 4 lettres"
          slotProps={{ htmlInput: { maxLength: 4, autoCapitalize: 'none' } }}
        />
        <TextField
          label="Code PIN temporaire"
          value={draft.pin}
          onChange={set('pin')}
          helperText={
            isNew
              ? '4 chiffres, à changer à la première connexion'
              : 'Laisser vide pour garder le code actuel'
          }
          slotProps={{ htmlInput: { maxLength: 4, inputMode: 'numeric' } }}
        />
        <TextField select label="Rôle" value={draft.staffRole} onChange={set('staffRole')}>
          {STAFF_ROLES.map((r) => (
            <MenuItem key={r} value={r}>
              {STAFF_ROLE_LABELS[r]}
            </MenuItem>
          ))}
        </TextField>
        {shownProblem ? (
          <Typography role="alert" sx={{ color: AppColors.alertRed, fontSize: 14 }}>
            {shownProblem}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Annuler</Button>
        <Button variant="contained" disabled={save.isPending} onClick={() => void submit()}>
          Enregistrer
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Équipe": the staff accounts, for the administrator. */
export function TeamScreen() {
  const nav = useAppNavigation();
  const isShown = useIsShown();
  const team = useTeamQuery();
  const setActive = useSetTeamMemberActive();
  const [confirmDialog, confirm] = useConfirmDialog();
  // Null means no dialog, while an entry whose `member` is null means adding. `at` is the opening
  // time and serves as the dialog's key, so each opening mounts a new dialog with a new draft.
  const [editing, setEditing] = useState<{ member: TeamMember | null; at: number } | null>(null);

  // Works from the member as it was drawn when clicked: an active one is disabled after a
  // confirmation, an inactive one is re-enabled at once.
  const toggle = async (m: TeamMember) => {
    if (m.active) {
      const ok = await confirm({
        title: 'Désactiver ce compte ?',
        text: `${m.fullName} ne pourra plus se connecter ; ses connexions en cours prennent fin tout de suite.`,
        confirmLabel: 'Désactiver',
      });
      // Refusing the confirmation ends here, before anything is sent.
      if (!ok) return;
    }
    try {
      await setActive.mutateAsync({ id: m.id, active: !m.active });
      // `m.active` is still the value from before the change, so true here means the account has
      // just been disabled.
      if (isShown()) showSnackBar(m.active ? 'Compte désactivé' : 'Compte réactivé', 'success');
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    }
  };

  return (
    <PanelScreen title="Équipe" onBack={() => nav.goBackOr('/account')} maxWidth={640}>
      <Button
        variant="contained"
        size="large"
        startIcon={<PersonAddAlt1OutlinedIcon />}
        onClick={() => setEditing({ member: null, at: Date.now() })}
      >
        Ajouter un membre
      </Button>
      {team.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={28} aria-label="Chargement" />
        </Box>
      ) : team.isError ? (
        <Typography sx={{ textAlign: 'center', color: AppColors.alertRed, mt: 4 }}>
          {parseApiError(team.error)}
        </Typography>
      ) : (
        team.data.map((m) => (
          <MemberCard
            key={m.id}
            member={m}
            busy={setActive.isPending}
            onEdit={() => setEditing({ member: m, at: Date.now() })}
            onToggle={() => void toggle(m)}
          />
        ))
      )}
      {editing ? (
        <MemberDialog
          key={editing.at}
          open
          member={editing.member}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {confirmDialog}
    </PanelScreen>
  );
}
