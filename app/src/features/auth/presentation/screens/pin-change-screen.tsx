/*
 * Asks for the temporary PIN, a new one and its confirmation, and sends the change through the
 * profile update. The three values live here and go through two checks before the request: the
 * shared password rules, then a rule that the new PIN must differ from the temporary one. A
 * refused value marks its field and shows a message, without any call. The outcome of the request
 * is reported only while the screen is still shown, and logging out stays possible throughout.
 */
import { useState } from 'react';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import {
  NewPasswordFields,
  passwordChangeFieldInError,
  passwordChangeProblem,
  ProfileField,
} from '@/core/widgets/profile-fields';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { useUpdateProfile } from '@/shared/presentation/providers/current-user-queries';
import { useAuthValue, useLogout } from '@/shared/presentation/providers/auth-session';

/**
 * The first login of a staff account: its PIN is the temporary one the administrator gave, to
 * be replaced by the person's own before anything else (the server refuses everything else
 * meanwhile). Shown in place of every back-office screen until it is done.
 */
export function PinChangeScreen() {
  const logout = useLogout();
  const isShown = useIsShown();
  const user = useAuthValue((v) => authStateOf(v).user);
  const updateProfile = useUpdateProfile();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hideCurrent, setHideCurrent] = useState(true);
  // Names the single field to mark; undefined marks none.
  const [inError, setInError] = useState<ReturnType<typeof passwordChangeFieldInError>>();
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const problem = passwordChangeProblem(current, next, confirmation);
    // Set before the test on the problem, so a valid attempt also clears the mark left by the
    // previous one.
    setInError(passwordChangeFieldInError(current, next, confirmation));
    if (problem !== undefined) {
      showSnackBar(problem, 'error');
      return;
    }
    // Reached only when the shared rules have passed. With '1234' as both temporary and new PIN,
    // the mark goes on the new one, as that is the value to change.
    if (next === current) {
      setInError('next');
      showSnackBar('Choisissez un code PIN différent du code temporaire', 'error');
      return;
    }
    // Disables the button until the request ends, so the change isn't sent twice.
    setSaving(true);
    try {
      // A rejected request throws here and goes to the catch. The confirmation isn't sent: it only
      // serves the check above.
      await updateProfile.mutateAsync({ currentPassword: current, changes: { newPassword: next } });
      if (isShown()) showSnackBar('Code PIN modifié', 'success');
    } catch (error) {
      if (isShown()) showSnackBar(parseApiError(error), 'error');
    } finally {
      // Frees the button after a success as well as a failure. The typed values are kept, so a
      // failed attempt can be corrected and sent again.
      if (isShown()) setSaving(false);
    }
  };

  // The new-PIN fields get no error name when the temporary PIN is the one at fault, as that field
  // is marked separately. The logout button is inside the form but doesn't submit it, because the
  // toolkit's buttons have the type "button" unless told otherwise.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.panelGrey, p: 2 }}>
      <Card
        component="form"
        onSubmit={(e) => {
          // Stops the browser from sending the form itself and reloading the page, which would
          // lose the typed values.
          e.preventDefault();
          void save();
        }}
        sx={{
          maxWidth: 480,
          mx: 'auto',
          mt: 4,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockOutlinedIcon sx={{ color: AppColors.navy }} />
          <Typography component="h1" variant="h6" sx={{ fontWeight: 800, color: AppColors.navy }}>
            Choisissez votre code PIN
          </Typography>
        </Box>
        <Typography sx={{ color: AppColors.navy, fontSize: 14 }}>
          {`Bienvenue ${user?.displayName ?? ''}. Votre code PIN actuel est temporaire : remplacez-le par un code de 4 chiffres que vous seul connaissez.`}
        </Typography>
        <ProfileField
          label="Code PIN temporaire"
          error={inError === 'current'}
          value={current}
          onChange={setCurrent}
          helperText="Le code donné par l'administrateur"
          icon={<LockOutlinedIcon />}
          maxLength={4}
          autoComplete="current-password"
          secret={{ hidden: hideCurrent, onToggleHidden: () => setHideCurrent((h) => !h) }}
        />
        <NewPasswordFields
          next={next}
          onNextChange={setNext}
          confirmation={confirmation}
          onConfirmationChange={setConfirmation}
          inError={inError === 'current' ? undefined : inError}
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : null}
        >
          Enregistrer mon code PIN
        </Button>
        <Button color="error" onClick={() => void logout()}>
          Se déconnecter
        </Button>
      </Card>
    </Box>
  );
}
