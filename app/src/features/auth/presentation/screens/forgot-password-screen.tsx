/*
 * Lets an administrator request a reset code and then use it to set a new password, all in one
 * form. The codeSent flag decides which handler the form's submit runs and which fields and button
 * appear. Both handlers follow the same course: ignore a submit while busy, check the input
 * locally, call the repository, then report the outcome in a snack bar. After each wait they ask
 * isShown before touching the screen, since the user may have left meanwhile. An accepted reset
 * ends at the login form.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import LockResetRoundedIcon from '@mui/icons-material/LockResetRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { parseApiError } from '@/core/network/parse-api-error';
import { usePasswordReset } from '@/shared/presentation/providers/auth-session';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { AuthValidators } from '@/core/utils/auth-validators';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { useIsShown } from '@/core/widgets/use-is-shown';

/**
 * A plain function that wraps a glyph as the leading adornment of a text field, so that the three
 * fields of the form look alike.
 */
const icon = (node: ReactNode) => (
  <InputAdornment position="start" sx={{ color: AppColors.brandBlue }}>
    {node}
  </InputAdornment>
);

/**
 * "/forgot-password": an administrator asks for a code (sent by SMS or e-mail), then enters
 * it with a new four-digit password. Clients are told to contact the agency.
 */
export function ForgotPasswordScreen() {
  const repository = usePasswordReset();
  const navigate = useNavigate();
  // Read after each await: a handler goes on running after the screen is unmounted, and its
  // messages or navigation would then disturb whichever screen the user is on.
  const isShown = useIsShown();
  // Kept exactly as typed; _requestReset trims it only for the call, so the field never changes
  // under the user's hands.
  const [identifier, setIdentifier] = useState('');
  const [identifierError, setIdentifierError] = useState<string | undefined>();
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Shared by both steps, which never run together. It blocks a second submit, disables the
  // visible submit button and puts the spinner in it.
  const [busy, setBusy] = useState(false);
  // Set once the code request succeeds and never set back here, so a failed request leaves the
  // user on the first step, free to try again.
  const [codeSent, setCodeSent] = useState(false);
  // The fields of the second step that stopped the last reset.
  const [resetErrors, setResetErrors] = useState<{ code?: boolean; password?: boolean }>({});
  // Its ref sits on the form element, and refused() is called when a local check stops a submit,
  // not when the server refuses.
  const firstError = useFirstErrorFocus();

  // The application's snack bar outlives this screen: a message shown before leaving for the
  // login form stays up there.
  const goToLogin = (message?: string) => {
    // The message is optional because the "Retour à la connexion" button leaves without one; only
    // an accepted reset passes it.
    if (message) showSnackBar(message, 'success');
    void navigate('/login');
  };

  const _requestReset = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // of both steps.
    event.preventDefault();
    if (busy) return;
    // Compares the raw text, so only a truly empty field is refused here. Setting undefined on a
    // good value also clears the error left by an earlier attempt.
    const error = identifier === '' ? 'Champ requis' : undefined;
    setIdentifierError(error);
    if (error) {
      firstError.refused();
      return;
    }
    setBusy(true);
    try {
      await repository.forgotPassword(identifier.trim());
      // Leaving early still runs the finally block, which makes its own isShown check before it
      // resets busy.
      if (!isShown()) return;
      setCodeSent(true);
      showSnackBar('Si le compte existe, un code a été envoyé par SMS ou email.', 'success');
    } catch (failure) {
      if (isShown()) showSnackBar(parseApiError(failure), 'error');
    } finally {
      // Runs after success as well as failure. After success it is what enables the button of the
      // second step, which reads the same flag.
      if (isShown()) setBusy(false);
    }
  };

  const _resetPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // "|| undefined" turns false into undefined, so a field is either marked true or not marked.
    // Code '  ' with password '2468' gives code true and password undefined: only the code field
    // turns red. With ' 482913 ' and '2468' both are undefined and the reset goes ahead.
    const found = {
      code: code.trim() === '' || undefined,
      password: AuthValidators.password(newPassword) !== undefined || undefined,
    };
    // Stored on every attempt, good or bad, so marks from the previous one disappear once the
    // field is right. Typing alone does not clear them.
    setResetErrors(found);
    if (found.code || found.password) {
      showSnackBar('Code et mot de passe (4 chiffres) requis', 'error');
      firstError.refused();
      return;
    }
    setBusy(true);
    try {
      // The code is trimmed, as pasted codes often carry spaces; the password goes out untouched,
      // having passed the validator in that very form.
      await repository.resetPassword(code.trim(), newPassword);
      if (isShown()) goToLogin('Mot de passe réinitialisé. Connectez-vous.');
    } catch (failure) {
      // The second step stays open with its values, so the user can correct the code or simply
      // submit again.
      if (isShown()) showSnackBar(parseApiError(failure), 'error');
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  // One form element serves both steps, so pressing Enter submits whichever step is current. Only
  // one submit button is rendered at a time. The "Retour à la connexion" button has no type of its
  // own and MUI renders it as type "button", which keeps it from submitting. The identifier field
  // stays visible in the second step, but the reset call does not use it.
  return (
    <Box
      data-testid="forgot-password-screen"
      aria-label="Mot de passe oublié"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={0}>
        <Toolbar>
          {/* The theme's app-bar title: centred, like every other app bar. */}
          <Typography variant="h6" component="h1">
            Mot de passe oublié
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', bgcolor: 'background.default', px: 3, py: 3 }}
      >
        <Box
          component="form"
          ref={firstError.ref}
          noValidate
          onSubmit={codeSent ? _resetPassword : _requestReset}
          sx={{ maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: AppColors.navy }}>
            Réinitialisation administrateur
          </Typography>
          <Typography sx={{ fontSize: 14.5, color: withOpacity(AppColors.navy, 0.75) }}>
            Saisissez votre email ou numéro de téléphone. Vous recevrez un code par SMS ou email.
          </Typography>
          <Box
            role="note"
            sx={{
              display: 'flex',
              gap: 1.5,
              alignItems: 'flex-start',
              p: 1.75,
              borderRadius: 2,
              bgcolor: withOpacity(AppColors.brandBlue, 0.08),
              border: `1px solid ${withOpacity(AppColors.brandBlue, 0.2)}`,
            }}
          >
            <InfoOutlinedIcon sx={{ color: AppColors.brandBlue, mt: 0.1 }} />
            <Typography sx={{ fontSize: 13.5, color: AppColors.navy }}>
              Client : pour un mot de passe oublié, contactez l&apos;agence. Seul un administrateur
              peut réinitialiser votre accès.
            </Typography>
          </Box>
          <TextField
            fullWidth
            name="identifier"
            label="Email, téléphone ou identifiant"
            value={identifier}
            onChange={(event) => setIdentifier(event.target.value)}
            error={identifierError !== undefined}
            helperText={identifierError}
            autoComplete="username"
            slotProps={{ input: { startAdornment: icon(<PersonRoundedIcon />) } }}
          />
          {!codeSent && (
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
              sx={{ py: 1.4 }}
            >
              Envoyer le code
            </Button>
          )}
          {codeSent && (
            <>
              <Divider sx={{ my: 1 }} />
              <Typography
                component="h2"
                sx={{ fontSize: 17, fontWeight: 700, color: AppColors.navy }}
              >
                Nouveau mot de passe
              </Typography>
              <TextField
                fullWidth
                name="code"
                label="Code reçu"
                value={code}
                error={resetErrors.code}
                onChange={(event) => setCode(event.target.value)}
                autoComplete="one-time-code"
                slotProps={{ input: { startAdornment: icon(<KeyRoundedIcon />) } }}
              />
              <TextField
                fullWidth
                name="new-password"
                label="Nouveau mot de passe"
                helperText="4 chiffres"
                type="password"
                value={newPassword}
                error={resetErrors.password}
                onChange={(event) => setNewPassword(event.target.value)}
                autoComplete="new-password"
                slotProps={{
                  input: { startAdornment: icon(<LockResetRoundedIcon />) },
                  htmlInput: { maxLength: 4, inputMode: 'numeric' },
                }}
              />
              <Button
                type="submit"
                variant="contained"
                size="large"
                disabled={busy}
                startIcon={busy ? <CircularProgress size={18} color="inherit" /> : undefined}
                sx={{ py: 1.4 }}
              >
                Réinitialiser
              </Button>
            </>
          )}
          <Button
            variant="text"
            onClick={() => goToLogin()}
            sx={{ alignSelf: 'center', color: AppColors.navy, fontWeight: 600 }}
          >
            Retour à la connexion
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
