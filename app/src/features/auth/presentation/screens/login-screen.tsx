/*
 * Shows the two login forms, checks what is typed and carries a login from the submit to the
 * landing page. The screen component holds the values of both forms, so they outlive a change of
 * tab, which mounts one form and drops the other. Starting values come from the session: an
 * unshown failure and the remembered credentials, taken at the first render when already available
 * and otherwise read in an effect behind a progress circle. A valid submit saves the credentials,
 * notes the form, then calls the session's login; the result is reported here only if the screen
 * is still shown, and otherwise left for the next one to pick up.
 */
import {
  cloneElement,
  useEffect,
  useState,
  type CSSProperties,
  type FormEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { LazyDialog as Dialog } from '@/core/widgets/lazy-dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { parseApiError } from '@/core/network/parse-api-error';
import { useStableGo } from '@/core/router/app-navigation';
import { useDrawnAhead } from '@/core/router/drawn-ahead';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { AuthValidators } from '@/core/utils/auth-validators';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { useFirstErrorFocus } from '@/core/widgets/first-error-focus';
import { KivoLogoImage } from '@/core/widgets/kivo-logo-image';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { authStateOf } from '@/shared/presentation/providers/auth-state-provider';
import { type LoginFormDraft } from '@/shared/presentation/providers/last-login-failure-provider';
import { type RememberedLogins } from '@/shared/presentation/providers/remembered-logins';
import { useAuthValue, useLoginSession } from '@/shared/presentation/providers/auth-session';
import { useAgencyCode } from '@/shared/presentation/providers/agency-code';
import { AgencyCodeField } from '@/features/auth/presentation/widgets/agency-code-field';
import {
  IdentifierField,
  LoginButton,
  PasswordField,
  RememberMeAndForgot,
} from '@/features/auth/presentation/widgets/login-form-fields';

/**
 * Holds the message to show under each field; undefined means the field was accepted.
 */
interface FieldErrors {
  identifier?: string;
  password?: string;
}

/**
 * Shared by the toolkit's fade and the CSS animation below, so both ways of showing a form last
 * the same time.
 */
const FORM_FADE_MS = 200;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The forms' starting values: the remembered credentials of each form, then the identifier
 * of a failed attempt, as it was typed (its password is typed again).
 */
function filledForms(remembered: RememberedLogins, failed: LoginFormDraft | undefined) {
  // A failed attempt overrides the identifier of its own form only. With nothing remembered and a
  // failed administrator login as 'KiVo', the result is 'KiVo' with an empty password, and the
  // client form stays empty. Without a failure, a form whose remember flag is off starts empty
  // even if values are stored.
  const { admin, client } = remembered;
  return {
    adminRemember: admin.remember,
    adminIdentifier:
      failed?.kind === 'admin' ? failed.identifier : admin.remember ? admin.identifier : '',
    adminPassword: admin.remember ? admin.password : '',
    clientRemember: client.remember,
    clientIdentifier:
      failed?.kind === 'client' ? failed.identifier : client.remember ? client.phone : '',
    clientPassword: client.remember ? client.password : '',
  };
}

/**
 * "/login": the administrator form (four letters, four digits) and the client form (phone,
 * e-mail or user name, four digits) under two tabs, each with its remembered credentials.
 */
export function LoginScreen() {
  const session = useLoginSession();
  // Comes from the shared session status, not from a form, so a login started under one tab also
  // disables the button under the other.
  const busy = useAuthValue((value) => value.status === 'loading');
  // Not drawn again when the location changes (the splash leaving for this screen).
  const nav = useStableGo();
  // A function, not a value: it is called after each wait to learn whether the screen is still
  // shown at that moment.
  const isShown = useIsShown();

  // A failure reported after the splash reopens the tab and the identifier of its attempt
  // (read once, before the first render, so the form never flashes the other tab).
  const [reported] = useState(() => session.takeUnshownFailure());
  // Tab 0 is the administrator and tab 1 the client; without a reported form the administrator's
  // opens.
  const [tab, setTab] = useState(reported?.form?.kind === 'client' ? 1 : 0);
  // The remembered credentials, when the splash has already read them: the forms are drawn
  // filled in the first frame instead of after a read of the secure storage.
  const [early] = useState(() => {
    // Looks without waiting. When nothing has been read yet, early stays undefined and the effect
    // below does the filling.
    const remembered = session.peekRemembered();
    return remembered ? filledForms(remembered, reported?.form) : undefined;
  });
  // Keeps the forms off the screen until their starting values are known, so a late read can't
  // overwrite something the user has begun to type.
  const [loaded, setLoaded] = useState(early !== undefined);
  const [adminIdentifier, setAdminIdentifier] = useState(early?.adminIdentifier ?? '');
  const [adminPassword, setAdminPassword] = useState(early?.adminPassword ?? '');
  const [adminRemember, setAdminRemember] = useState(early?.adminRemember ?? false);
  const [adminHidden, setAdminHidden] = useState(true);
  // Each form has its own errors and its own focus helper, so a refused submit under one tab
  // leaves no mark on the other.
  const [adminErrors, setAdminErrors] = useState<FieldErrors>({});
  const adminFocus = useFirstErrorFocus();
  const clientFocus = useFirstErrorFocus();
  const [clientIdentifier, setClientIdentifier] = useState(early?.clientIdentifier ?? '');
  const [clientPassword, setClientPassword] = useState(early?.clientPassword ?? '');
  const [clientRemember, setClientRemember] = useState(early?.clientRemember ?? false);
  const [clientHidden, setClientHidden] = useState(true);
  const [clientErrors, setClientErrors] = useState<FieldErrors>({});
  const [clientInfoOpen, setClientInfoOpen] = useState(false);
  // On a server of several agencies, both forms name the agency (one field, kept across tabs).
  const agency = useAgencyCode();

  const showFailure = (error: unknown) =>
    showSnackBar(`Échec de connexion : ${parseApiError(error)}`, 'error');

  // A login rebuilds the router, so the screen that started it is gone when a failure comes
  // back: the screen that opens next shows it, once.
  useEffect(() => {
    if (reported) showFailure(reported.error);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // _loadRemembered, after the first frame (the splash's early read is used up here).
  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after the screen has closed, or after the
    // effect has run again, changes no state.
    let active = true;
    void (async () => {
      try {
        // Called even when the early values were used, because taking them is what uses them up.
        const remembered = await session.takeRemembered();
        // With early values the forms are already on screen and may have been edited; filling them
        // again would undo that. The finally block still runs after this return.
        if (!active || early) return;
        const forms = filledForms(remembered, reported?.form);
        setAdminRemember(forms.adminRemember);
        setAdminIdentifier(forms.adminIdentifier);
        setAdminPassword(forms.adminPassword);
        setClientRemember(forms.clientRemember);
        setClientIdentifier(forms.clientIdentifier);
        setClientPassword(forms.clientPassword);
      } catch (error) {
        // Unreadable remembered credentials: the forms start empty.
        console.debug('Identifiants mémorisés illisibles', error);
      } finally {
        // Runs after a success, a failed read or the return above, so an unreadable store can't
        // leave the progress circle turning for ever.
        if (active) setLoaded(true);
      }
    })();
    return () => {
      active = false;
    };
  }, [session, reported, early]);

  // Receives the trimmed identifier and the password already checked by the submit handlers. Its
  // steps are in a fixed order: save the credentials, remember the agency, note the form, log in,
  // then report the outcome.
  async function _login(kind: 'admin' | 'client', identifier: string, password: string) {
    // Read from the form being sent, so the box ticked under the other tab has no effect.
    const remember = kind === 'admin' ? adminRemember : clientRemember;
    // Saved before any server call, so a failed login still updates what is remembered.
    try {
      // Has its own try block because a store that can't be written must not stop the login; the
      // error is only logged.
      await session.remember(kind, identifier, password, remember);
    } catch (error) {
      console.debug('Identifiants non mémorisés', error);
    }
    await agency.remember();
    // Noted before the call, since the screen may be gone when the answer arrives. It takes the
    // field's own text, not the trimmed argument, so a form opened again after a failure shows
    // what the user typed.
    session.noteForm({
      kind,
      identifier: kind === 'admin' ? adminIdentifier : clientIdentifier,
    });
    try {
      // A refused login comes back as a state with status 'error'; the catch below handles a call
      // that throws instead.
      const state = await session.login(kind, identifier, password);
      // Returns without taking the failure, which leaves it waiting for the next login screen to
      // show.
      if (!isShown()) return;
      if (state.status === 'error') {
        // The failure is shown right here, so it is taken off the session first; otherwise the
        // next opening of the screen would show it a second time.
        session.takeUnshownFailure();
        showFailure(state.error);
      } else if (authStateOf(state).isAuthenticated) {
        showSnackBar(
          kind === 'admin'
            ? 'Connexion réussie — Bienvenue administrateur'
            : 'Connexion réussie — Bienvenue sur votre espace client',
          'success',
          2000,
        );
        // Leaves the welcome message visible for a moment before the page changes. The user may
        // leave during this pause, hence the second isShown check before navigating.
        await delay(400);
        if (isShown()) nav.go(kind === 'admin' ? '/dashboard' : '/portal');
      }
    } catch (error) {
      if (isShown()) showFailure(error);
    }
  }

  const _loginAdmin = (event: FormEvent) => {
    event.preventDefault();
    // A submit made while a login is running is dropped, so two calls never overlap from here.
    if (busy) return;
    // The validators get the text untrimmed and return a message, or undefined when the value is
    // fine: 'kivo' with '123' gives only a password error.
    const errors: FieldErrors = {
      identifier: AuthValidators.username(adminIdentifier),
      password: AuthValidators.password(adminPassword),
    };
    // Set on every attempt, valid ones included, which clears the messages of the previous try.
    setAdminErrors(errors);
    // Called before the condition and not inside it: with a short-circuit, a wrong identifier
    // would skip the agency check, and its error would appear only on a later attempt.
    const agencyValid = agency.check();
    if (errors.identifier || errors.password || !agencyValid) {
      adminFocus.refused();
      return;
    }
    void _login('admin', adminIdentifier.trim(), adminPassword);
  };

  const _loginClient = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // The identifier may be a phone, an e-mail or a user name, so no format is imposed on it; the
    // password follows the same rule as the administrator's.
    const errors: FieldErrors = {
      // A value of spaces passes: only an empty field is refused.
      identifier: clientIdentifier === '' ? 'Champ requis' : undefined,
      password: AuthValidators.password(clientPassword),
    };
    setClientErrors(errors);
    const agencyValid = agency.check();
    if (errors.identifier || errors.password || !agencyValid) {
      clientFocus.refused();
      return;
    }
    // Trimming happens after the check, so ' 0700 ' is sent as '0700' and a value of three spaces
    // is sent as ''.
    void _login('client', clientIdentifier.trim(), clientPassword);
  };

  // Both forms are built as elements on each render, but only the one of the open tab is mounted.
  // The noValidate attribute turns off the browser's own checks, leaving the messages to the
  // handlers above.
  const adminForm = (
    <Box
      component="form"
      ref={adminFocus.ref}
      noValidate
      onSubmit={_loginAdmin}
      aria-label="Connexion administrateur"
    >
      <FormStack>
        <AgencyCodeField agency={agency} name="admin-agency" />
        <IdentifierField
          name="admin-identifier"
          label="Identifiant"
          helperText="Exactement 4 lettres (ex. kivo)"
          maxLength={4}
          value={adminIdentifier}
          error={adminErrors.identifier}
          onChange={setAdminIdentifier}
        />
        <PasswordField
          name="admin-password"
          label="Mot de passe"
          helperText="Exactement 4 chiffres"
          value={adminPassword}
          error={adminErrors.password}
          onChange={setAdminPassword}
          hidden={adminHidden}
          onToggleHidden={() => setAdminHidden((value) => !value)}
        />
        <RememberMeAndForgot
          remember={adminRemember}
          onRememberChange={setAdminRemember}
          onForgot={() => nav.go('/forgot-password')}
        />
        <LoginButton busy={busy} />
      </FormStack>
    </Box>
  );

  // Differs from the administrator form in two ways: the identifier has no length limit, and a
  // forgotten password opens a dialog instead of a recovery page, since the agency has to give a
  // new access.
  const clientForm = (
    <Box
      component="form"
      ref={clientFocus.ref}
      noValidate
      onSubmit={_loginClient}
      aria-label="Connexion client"
    >
      <FormStack>
        <AgencyCodeField agency={agency} name="client-agency" />
        <IdentifierField
          name="client-identifier"
          label="Identifiant"
          helperText="Téléphone, email ou nom d'utilisateur"
          value={clientIdentifier}
          error={clientErrors.identifier}
          onChange={setClientIdentifier}
        />
        <PasswordField
          name="client-password"
          label="Mot de passe"
          helperText="4 chiffres fournis par l'agence"
          value={clientPassword}
          error={clientErrors.password}
          onChange={setClientPassword}
          hidden={clientHidden}
          onToggleHidden={() => setClientHidden((value) => !value)}
        />
        <RememberMeAndForgot
          remember={clientRemember}
          onRememberChange={setClientRemember}
          onForgot={() => setClientInfoOpen(true)}
        />
        <LoginButton busy={busy} />
      </FormStack>
    </Box>
  );

  // The key on FormFade changes with the tab, which mounts the form afresh and plays its fade
  // again; the typed values are not lost because they live in this component. The dialog sits
  // outside the form area, so it doesn't depend on which tab is open.
  return (
    <Box
      data-testid="login-screen"
      aria-label="Connexion"
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box
        component="header"
        sx={{
          background: `linear-gradient(135deg, ${AppColors.navy} 0%, ${AppColors.lighterBlue} 100%)`,
          px: 3,
          pt: 'calc(28px + env(safe-area-inset-top))',
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box
          sx={{
            bgcolor: AppColors.white,
            borderRadius: 4,
            px: 2.5,
            py: 1.5,
            boxShadow: '0 10px 28px rgba(0,0,0,0.22)',
          }}
        >
          <KivoLogoImage height={88} fallbackSize={48} />
        </Box>
        <Typography
          sx={{ color: withOpacity(AppColors.white, 0.75), fontSize: 13, letterSpacing: 0.4 }}
        >
          Suivi · Transparence · Confiance
        </Typography>
      </Box>

      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: 2,
          py: 3,
        }}
      >
        <Paper
          elevation={0}
          sx={{
            width: '100%',
            maxWidth: { xs: 'none', sm: 440 },
            my: 'auto',
            p: { xs: 2.5, sm: 3.5 },
            borderRadius: 4,
            border: `1px solid ${AppColors.outlineGrey}`,
            boxShadow: '0 8px 24px rgba(0,45,98,0.08)',
          }}
        >
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: AppColors.navy }}>
            Connexion
          </Typography>
          <Typography sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.7), mt: 0.5 }}>
            Espace administrateur ou client
          </Typography>
          <Tabs
            value={tab}
            onChange={(_event, value: number) => setTab(value)}
            variant="fullWidth"
            aria-label="Type de compte"
            slotProps={{ indicator: { sx: { display: 'none' } } }}
            sx={{
              mt: 2.5,
              mb: 3,
              minHeight: 56,
              p: 0.5,
              borderRadius: 3,
              bgcolor: AppColors.panelGrey,
              border: `1px solid ${AppColors.outlineGrey}`,
              '& .MuiTab-root': {
                minHeight: 48,
                borderRadius: 2.5,
                fontWeight: 700,
                fontSize: 14,
                textTransform: 'none',
                color: AppColors.navy,
                transition: 'background-color 200ms, color 200ms',
              },
              '& .MuiTab-root.Mui-selected': { bgcolor: AppColors.navy, color: AppColors.white },
            }}
          >
            <Tab label="Admin" />
            <Tab label="Client" />
          </Tabs>
          {loaded ? (
            <FormFade key={tab}>
              <div>{tab === 0 ? adminForm : clientForm}</div>
            </FormFade>
          ) : (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
              <CircularProgress size={28} aria-label="Chargement" />
            </Box>
          )}
        </Paper>
      </Box>

      <Dialog open={clientInfoOpen} onClose={() => setClientInfoOpen(false)}>
        <DialogTitle>Mot de passe oublié</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Pour réinitialiser votre mot de passe client, veuillez contacter l&apos;agence KIVO. Un
            administrateur pourra vous créer un nouvel accès.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setClientInfoOpen(false)}>Compris</Button>
        </DialogActions>
      </Dialog>
      {nav.probe}
    </Box>
  );
}

// The fade-in of a form drawn ahead, played when the screen is shown: the toolkit's fade (same
// length and curve) as a CSS animation, so that showing the screen draws nothing again.
const SHOWN_FADE_CSS = '@keyframes kivo-login-form-in { from { opacity: 0; } to { opacity: 1; } }';

/**
 * The form's fade-in, when the screen opens and on a change of tab; while the screen is drawn
 * ahead behind the splash, it waits until the screen is shown.
 */
function FormFade({ children }: { children: ReactElement<{ style?: CSSProperties }> }) {
  // Follows the current state: true while the screen is prepared behind the splash, false once it
  // is shown.
  const ahead = useDrawnAhead();
  // Fixed at mount to choose one of the two ways of fading for good. Following the live value
  // would swap the element tree when the screen is shown and mount the form again.
  const [drawnAhead] = useState(ahead);
  const theme = useTheme();
  // The ordinary case, such as a change of tab on a visible screen: appear makes the toolkit play
  // the fade on the first mount too.
  if (!drawnAhead) {
    return (
      <Fade in appear timeout={FORM_FADE_MS}>
        {children}
      </Fade>
    );
  }
  const { easeInOut } = theme.transitions.easing;
  // The child is first held at opacity 0 with no animation; when ahead turns false, the style
  // gains the animation, which starts at that moment. The style is put on the child itself,
  // without a wrapper, so the child must accept a style prop, and one it already had would be
  // replaced.
  return (
    <>
      <style>{SHOWN_FADE_CSS}</style>
      {cloneElement(children, {
        style: ahead
          ? { opacity: 0 }
          : { animation: `kivo-login-form-in ${FORM_FADE_MS}ms ${easeInOut} both` },
      })}
    </>
  );
}

function FormStack({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>;
}
