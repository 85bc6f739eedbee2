/*
 * Shows the client's particulars, a password form and two logout buttons under a header that
 * shrinks with scrolling. The scroll position of the page's box is kept in state and turned into a
 * collapse value from 0 to 1, from which the header derives its fades and the place of its button.
 * The particulars come from the profile query, except the email, which comes from the session. The
 * password form runs local checks before it sends anything, and the outcome is told in a snack
 * bar.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { useQueryClient } from '@tanstack/react-query';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import type { ClientEntity } from '@/shared/domain/entities/client-entity';
import { useChangePassword } from '@/shared/presentation/providers/current-user-queries';
import {
  invalidatePortalProfileProvider,
  usePortalProfileQuery,
} from '@/shared/presentation/providers/portal-queries';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { useAuthValue, useLogout } from '@/shared/presentation/providers/auth-session';
import { useIsShown } from '@/core/widgets/use-is-shown';
import {
  passwordChangeFieldInError,
  passwordChangeProblem,
  NewPasswordFields,
  ProfileField,
} from '@/core/widgets/profile-fields';

/**
 * Full height in pixels. Together with the pinned height it sets the distance over which the
 * header collapses, 180 - 56 = 124, used both by the header's layout and by the screen's collapse
 * calculation.
 */
const HEADER_MAX = 180;
/**
 * Height of the strip that stays visible, and of the box holding the small name. It must stay
 * below the full height, because the difference is a divisor in the screen.
 */
const HEADER_MIN = 56;
const TEAL = '#00897B';

/** A particulars row: an icon in a small tinted square, a muted label, a bold value. */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // `minWidth: 0` lets the text column become narrower than its content, and `overflowWrap` then
  // breaks a long value without spaces, such as an email address, so it doesn't push the row wider
  // than the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }} data-testid="info-row">
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 1.5,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.brandBlue,
          backgroundColor: withOpacity(AppColors.brandBlue, 0.1),
          '& svg': { fontSize: 20 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: withOpacity(AppColors.navy, 0.7) }}>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700, color: AppColors.navy, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/** The particulars shown, in order; the optional ones only when present. */
function portalInfoRows(
  client: ClientEntity,
  email: string | undefined,
): Array<{ label: string; value: string; icon: ReactNode }> {
  // `always` marks the rows that stay even when their value is empty: name, phone and city. The
  // others depend on their value. Labels are used as React keys, so the two phone rows need
  // different ones.
  const rows: Array<{ label: string; value: string | undefined; icon: ReactNode; always?: true }> =
    [
      { label: 'Nom complet', value: client.fullName, icon: <PersonOutlineIcon />, always: true },
      { label: 'Téléphone', value: client.phonePrimary, icon: <PhoneOutlinedIcon />, always: true },
      { label: 'Tél. secondaire', value: client.phoneSecondary, icon: <PhoneOutlinedIcon /> },
      { label: 'Ville', value: client.city, icon: <LocationCityOutlinedIcon />, always: true },
      { label: 'Quartier', value: client.neighborhood, icon: <MapOutlinedIcon /> },
      { label: 'Adresse', value: client.address, icon: <HomeOutlinedIcon /> },
      { label: 'Email', value: email, icon: <EmailOutlinedIcon /> },
    ];
  // A client with no second phone, district, address or email gets three rows; with all of them,
  // seven. An unmarked row goes when its value is undefined or empty, and a marked row without a
  // value gets an empty string, which is how the result can promise `value` as a plain string.
  return rows
    .filter((r) => r.always === true || (r.value !== undefined && r.value !== ''))
    .map((r) => ({ label: r.label, value: r.value ?? '', icon: r.icon }));
}

/** The first letter of the name in upper case, "?" for an empty name. */
function avatarLetter(name: string): string {
  // `Array.from` splits by code point, so a first character stored as two UTF-16 units isn't cut
  // in half, as indexing the string would do. Trimming first means " élodie" gives "É", and a name
  // made of spaces counts as empty.
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toLocaleUpperCase('fr-FR');
}

/**
 * The header: 180 pixels high, scrolling up with the page until its last 56 pixels stay pinned
 * at the top. Its height never changes (only what it shows fades), so the page's length does
 * not depend on how far it is scrolled.
 */
function CollapsingHeader(props: { name: string; collapse: number; onLogout(): void }) {
  // 124 pixels. With `top` at minus this value, the sticky box moves up with the page by 124 and
  // then holds, leaving its bottom 56 in view. That is why the small name is anchored to the
  // bottom.
  const travel = HEADER_MAX - HEADER_MIN;
  // The large block fades out as the small name fades in, with a gap between them. At collapse 0.5
  // the block is at 0.5 and the small name at 0; at 0.9 the block is at 0.1 and already hidden
  // from assistive technology, while the small name is at (0.9 - 0.8) * 5 = 0.5. At 1 the logout
  // button has `top` 8 + 124 = 132, which is 8 pixels below the visible edge.
  const expanded = 1 - props.collapse;
  return (
    <Box
      component="header"
      sx={{
        position: 'sticky',
        top: -travel,
        zIndex: 2,
        height: HEADER_MAX,
        flexShrink: 0,
        color: AppColors.white,
        background: `linear-gradient(135deg, ${AppColors.navy} 0%, ${AppColors.lighterBlue} 55%, ${TEAL} 100%)`,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden={expanded < 0.3}
        sx={{
          position: 'absolute',
          inset: 0,
          bottom: 8,
          opacity: expanded,
          visibility: expanded < 0.05 ? 'hidden' : 'visible',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
        }}
      >
        <Box
          data-testid="portal-avatar"
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            backgroundColor: AppColors.white,
            color: AppColors.navy,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 28,
            fontWeight: 800,
          }}
        >
          {avatarLetter(props.name)}
        </Box>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: AppColors.white }}>
          {props.name}
        </Typography>
        <Typography sx={{ fontSize: 13, color: withOpacity(AppColors.white, 0.8) }}>
          Espace client KIVO
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 56,
          right: 56,
          bottom: 0,
          height: HEADER_MIN,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: props.collapse > 0.8 ? (props.collapse - 0.8) * 5 : 0,
        }}
      >
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 17, color: AppColors.white }}>
          {props.name}
        </Typography>
      </Box>
      <Tooltip title="Déconnexion">
        <IconButton
          aria-label="Déconnexion"
          onClick={props.onLogout}
          sx={{
            position: 'absolute',
            right: 8,
            // Follows the pinned strip: at the top while expanded, in the strip once pinned.
            top: 8 + travel * props.collapse,
            color: AppColors.white,
          }}
        >
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The portal client's particulars, password change and logout. */
export function PortalProfileScreen() {
  const logOut = useLogout();
  const queryClient = useQueryClient();
  // Asked after an await, when the user may have left the screen in the meantime; the answer must
  // be read at that moment, so it is a function and not a stored value.
  const isShown = useIsShown();
  // Taken from the session's user, not from the client record, and undefined without a user, in
  // which case the email row is left out.
  const email = useAuthValue((v) => authStateOf(v).user?.email);
  const profile = usePortalProfileQuery();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Names the field to mark, not the message: the text goes to the snack bar. "current" marks the
  // current password field, and another value is passed on to the pair of new password fields.
  const [passwordError, setPasswordError] =
    useState<ReturnType<typeof passwordChangeFieldInError>>();
  // Its `ref` is attached to the form element, which ties the call made after a refused attempt to
  // the fields of that form.
  const firstError = useFirstErrorFocus<HTMLFormElement>();
  // Governs the visibility of the current password alone; the new password fields receive no such
  // setting from this screen.
  const [hideCurrent, setHideCurrent] = useState(true);
  // True while a request runs. It disables the button, shows the spinner and makes the submit
  // handler ignore further attempts.
  const [saving, setSaving] = useState(false);
  const passwordChange = useChangePassword();
  // Kept in state because the header is drawn from it: a scroll event that changes the position
  // renders the screen again.
  const [scrollTop, setScrollTop] = useState(0);

  // One handler for the header icon and the bottom button. The wrapper calls `logOut` without
  // arguments, so the click event isn't passed along, and `void` marks the result as not awaited.
  const logout = () => void logOut();

  const changePassword = async () => {
    // The message and the field name come from two functions given the same three values; a rule
    // added to one needs its counterpart in the other, or a message could appear with no field
    // marked.
    const problem = passwordChangeProblem(current, next, confirmation);
    // Set before the test, and on every attempt, so the mark follows the latest values and doesn't
    // linger from an earlier refusal.
    setPasswordError(passwordChangeFieldInError(current, next, confirmation));
    // A local refusal ends here: nothing is sent, `saving` stays false and the typed values are
    // kept for correction.
    if (problem !== undefined) {
      showSnackBar(problem, 'error');
      firstError.refused();
      return;
    }
    // Raised after the local checks, because the early return above doesn't pass through the
    // `finally` that lowers it.
    setSaving(true);
    try {
      // `mutateAsync` rejects when the change fails, so the lines that empty the fields run after
      // a success alone; on failure the user keeps what was typed. The confirmation is a local
      // check and isn't sent.
      await passwordChange.mutateAsync({ currentPassword: current, newPassword: next });
      setCurrent('');
      setNext('');
      setConfirmation('');
      // Skipped when the screen is no longer shown, so the message doesn't pop up over another
      // one.
      if (isShown()) showSnackBar('Mot de passe modifié avec succès', 'success');
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    } finally {
      // Runs after success and failure alike, so the form becomes usable again in both cases.
      if (isShown()) setSaving(false);
    }
  };

  // The early returns must stay below all the hooks: React needs the same hooks in the same order
  // at each render, whether the profile is loading, failed or present.
  if (profile.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
        <CircularProgress aria-label="Chargement" sx={{ color: AppColors.navy }} />
      </Box>
    );
  }
  // The retry button invalidates the profile query, which makes it fetch again; the result comes
  // back through `profile`. In this state and while loading, the header, the form and both logout
  // buttons aren't rendered.
  if (profile.isError) {
    return (
      <Box sx={{ textAlign: 'center', mt: 8, px: 3 }}>
        <Typography sx={{ color: AppColors.navy }}>{parseApiError(profile.error)}</Typography>
        <Button onClick={() => void invalidatePortalProfileProvider(queryClient)} sx={{ mt: 1 }}>
          Réessayer
        </Button>
      </Box>
    );
  }

  const client = profile.data;
  // 0 at the top, 1 once the header is pinned: a scroll of 62 gives 62 / 124 = 0.5, and 400 is
  // capped at 1. Without the cap, the logout button would keep moving down out of the strip.
  const collapse = Math.min(1, scrollTop / (HEADER_MAX - HEADER_MIN));
  // The box that scrolls must be the one that reports `scrollTop` and contains the header, since
  // the sticky position and the collapse value both refer to it.
  return (
    <Box
      data-testid="portal-profile-scroll"
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <CollapsingHeader name={client.fullName} collapse={collapse} onLogout={logout} />
      <Box
        sx={{
          width: '100%',
          maxWidth: 640,
          mx: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Card sx={{ p: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy, mb: 0.5 }}>
            Informations personnelles
          </Typography>
          {portalInfoRows(client, email).map((row) => (
            <InfoRow key={row.label} {...row} />
          ))}
        </Card>
        <Card
          component="form"
          ref={firstError.ref}
          noValidate
          onSubmit={(e: React.FormEvent) => {
            // Stops the browser's own form submission, which would load a page and lose the state
            // of the application.
            e.preventDefault();
            // Repeats the protection of the disabled button at form level, so a submission that
            // arrives while a change is running doesn't start a second one.
            if (!saving) void changePassword();
          }}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LockOutlinedIcon sx={{ color: AppColors.navy }} />
            <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy }}>
              Sécurité
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.7), mt: -1 }}>
            Modifiez votre mot de passe de connexion
          </Typography>
          <ProfileField
            label="Mot de passe actuel"
            error={passwordError === 'current'}
            value={current}
            onChange={setCurrent}
            icon={<LockOutlinedIcon />}
            autoComplete="current-password"
            secret={{ hidden: hideCurrent, onToggleHidden: () => setHideCurrent((h) => !h) }}
          />
          <NewPasswordFields
            next={next}
            onNextChange={setNext}
            confirmation={confirmation}
            onConfirmationChange={setConfirmation}
            inError={passwordError === 'current' ? undefined : passwordError}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            size="large"
            disabled={saving}
            startIcon={
              saving ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : null
            }
          >
            Enregistrer le mot de passe
          </Button>
        </Card>
        <Button
          fullWidth
          variant="outlined"
          color="error"
          size="large"
          startIcon={<LogoutIcon />}
          onClick={logout}
          // Room below, so that a snack bar never sits over the last button.
          sx={{ mb: 9 }}
        >
          Se déconnecter
        </Button>
      </Box>
    </Box>
  );
}
