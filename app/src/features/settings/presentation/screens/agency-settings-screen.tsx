/*
 * Lets an administrator edit the agency's identity, reminder levels, automatic SMS hour and
 * mobile-money numbers, and shows the same values read-only to others or when offline. The screen
 * component loads the settings, decides whether editing is allowed and hands a draft to the form.
 * The form keeps that draft in a reducer, and each input dispatches a change to it. Saving runs in
 * a fixed order: the draft is checked, turned into a request body, sent, then replaced by a draft
 * built from the server's answer.
 */
import { useReducer, useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { parseApiError } from '@/core/network/parse-api-error';
import { useAppNavigation } from '@/core/router/app-navigation';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { PanelScreen } from '@/core/widgets/panel-screen';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { MOBILE_MONEY_OPERATORS, OPERATOR_LABELS } from '@/shared/domain/entities/agency-settings';
import { useCapabilities } from '@/shared/presentation/providers/capabilities';
import { useIsOnline } from '@/shared/presentation/providers/connectivity-provider';
import {
  useAgencySettingsQuery,
  useSaveAgencySettings,
} from '@/shared/presentation/providers/reminders-queries';
import {
  type AgencySettingsDraft,
  bodyOf,
  daysLabel,
  draftOf,
  draftProblem,
  draftReducer,
  MAX_LEVELS,
  MESSAGE_FIELDS,
} from '@/features/settings/domain/agency-settings-draft';

/**
 * Shared by the hint paragraphs. Those directly under a section title add mt: -1, which takes back
 * one of the two spacing units that Section puts between its children.
 */
const muted = { fontSize: 14, color: withOpacity(AppColors.navy, 0.7) } as const;

function Section(props: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy }}>
        {props.title}
      </Typography>
      {props.children}
    </Card>
  );
}

/**
 * Pads to two digits, so 8 gives "08 h 00" and midnight, 0, gives "00 h 00".
 */
const hourLabel = (h: number) => `${String(h).padStart(2, '0')} h 00`;

/**
 * The sms flag changes only the explanatory text: the automatic checkboxes and the hour stay
 * editable without an SMS sender, so they can be set in advance. Only readOnly locks the inputs.
 */
function SettingsForm(props: { initial: AgencySettingsDraft; readOnly: boolean; sms: boolean }) {
  // A function, not a boolean, so submit can ask again after its await and get the state of that
  // moment.
  const isShown = useIsShown();
  const save = useSaveAgencySettings();
  // useReducer reads props.initial on the first render only. The parent builds a new draft at each
  // render, but later ones are ignored, so a refreshed query does not overwrite what the user is
  // typing. New values must therefore come in through a 'reset' action, as submit does.
  const [d, dispatch] = useReducer(draftReducer, props.initial);
  // Holds either a validation message or a server error; both appear in the same alert above the
  // save button.
  const [problem, setProblem] = useState<string>();
  const ro = props.readOnly;

  // The request is sent only when draftProblem finds nothing. A failure at any point in the try
  // block ends up as text in the alert, and the draft stays as typed so the user can try again.
  const submit = async () => {
    const found = draftProblem(d);
    // Set even when nothing was found, so that undefined clears the message of an earlier attempt
    // before the new request starts.
    setProblem(found);
    if (found) return;
    try {
      const saved = await save.mutateAsync(bodyOf(d));
      // The user may have left during the request. The save has still gone through, but the reset
      // and the success message are skipped.
      if (!isShown()) return;
      // The answer can differ from what was on screen. Levels are sent in order of days, so a
      // draft holding 10 then -2 goes out as -2 then 10, and "Niveau 1" may afterwards name
      // another card.
      dispatch({ type: 'reset', draft: draftOf(saved) });
      showSnackBar('Paramètres enregistrés', 'success');
    } catch (error) {
      if (isShown()) setProblem(parseApiError(error));
    }
  };

  // Called as a plain function, not used as a component. A component declared inside SettingsForm
  // would be a new type at each render, so React would remount the input and the focus would be
  // lost after every keystroke.
  const field = (name: 'name' | 'address' | 'phone' | 'website', label: string) => (
    <TextField
      label={label}
      value={d[name]}
      disabled={ro}
      onChange={(e) => dispatch({ type: 'field', field: name, value: e.target.value })}
      fullWidth
    />
  );

  // Level cards are keyed by position, which works because their inputs take their values from the
  // draft and hold none themselves. Days stay as text while being edited, so a lone "-" can be
  // typed on the way to "-3"; draftProblem judges the text at submit. The buttons keep the list
  // between one level and MAX_LEVELS. The hour menu offers 0 to 23 and converts the choice to a
  // number before dispatching. In read-only mode the save button is removed, not just disabled.
  return (
    <>
      <Section title="L'agence">
        <Typography sx={{ ...muted, mt: -1 }}>
          Nom, adresse et téléphone des reçus, relevés et relances. Laissé vide : la valeur du
          serveur.
        </Typography>
        {field('name', "Nom de l'agence")}
        {field('address', 'Adresse')}
        {field('phone', 'Téléphone')}
        {field('website', 'Site web')}
      </Section>

      <Section title="Calendrier des relances">
        <Typography sx={{ ...muted, mt: -1 }}>
          {`Jours par rapport à l'échéance (-3 : trois jours avant). Champs du message : ${MESSAGE_FIELDS.map((f) => `{${f}}`).join(' ')}`}
        </Typography>
        {d.levels.map((level, index) => (
          <Box
            key={index}
            data-testid="reminder-level"
            sx={{
              p: 1.5,
              borderRadius: '12px',
              border: `1px solid ${withOpacity(AppColors.navy, 0.15)}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
              <Typography sx={{ fontWeight: 800, color: AppColors.navy }}>
                {`Niveau ${index + 1}`}
              </Typography>
              <TextField
                label="Jours"
                value={level.days}
                disabled={ro}
                onChange={(e) =>
                  dispatch({ type: 'level', index, changes: { days: e.target.value } })
                }
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                sx={{ width: 96 }}
              />
              <Typography sx={{ ...muted, flex: 1, minWidth: 140 }}>
                {daysLabel(level.days)}
              </Typography>
            </Box>
            <TextField
              label="Message"
              value={level.message}
              disabled={ro}
              multiline
              minRows={3}
              onChange={(e) =>
                dispatch({ type: 'level', index, changes: { message: e.target.value } })
              }
              fullWidth
            />
            <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
              <FormControlLabel
                sx={{ flex: 1, minHeight: 48, mr: 0 }}
                control={
                  <Checkbox
                    checked={level.automatic}
                    disabled={ro}
                    onChange={(e) =>
                      dispatch({ type: 'level', index, changes: { automatic: e.target.checked } })
                    }
                  />
                }
                label="Envoi automatique par SMS"
              />
              <Button
                color="error"
                disabled={ro || d.levels.length <= 1}
                onClick={() => dispatch({ type: 'removeLevel', index })}
                sx={{ minHeight: 48 }}
              >
                Retirer
              </Button>
            </Box>
          </Box>
        ))}
        <Button
          variant="outlined"
          size="large"
          startIcon={<AddIcon />}
          disabled={ro || d.levels.length >= MAX_LEVELS}
          onClick={() => dispatch({ type: 'addLevel' })}
          sx={{ minHeight: 48 }}
        >
          Ajouter un niveau
        </Button>
      </Section>

      <Section title="Envois automatiques par SMS">
        {props.sms ? (
          <Typography sx={{ ...muted, mt: -1 }}>
            Une fois par jour, à l'heure choisie, les niveaux cochés partent par SMS aux clients qui
            doivent encore de l'argent (un SMS par client et par jour au plus).
          </Typography>
        ) : (
          <Alert severity="info" data-testid="no-sms-sender">
            Aucun expéditeur SMS n'est configuré sur le serveur : rien n'est envoyé automatiquement.
            Les relances s'envoient à la main, par WhatsApp ou SMS.
          </Alert>
        )}
        <TextField
          select
          label="Heure d'envoi (heure de l'agence)"
          value={d.autoSmsHour}
          disabled={ro}
          onChange={(e) => dispatch({ type: 'hour', hour: Number(e.target.value) })}
        >
          {Array.from({ length: 24 }, (_, h) => (
            <MenuItem key={h} value={h}>
              {hourLabel(h)}
            </MenuItem>
          ))}
        </TextField>
      </Section>

      <Section title="Paiement mobile money">
        <Typography sx={{ ...muted, mt: -1 }}>
          Les numéros indiqués sont ajoutés aux relances et aux reçus, pour payer depuis le message
          ({'{paiement}'}). Laissez vide un opérateur que l'agence n'utilise pas.
        </Typography>
        {MOBILE_MONEY_OPERATORS.map((op) => (
          <Box
            key={op}
            data-testid={`mobile-money-${op}`}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Typography sx={{ fontWeight: 700, color: AppColors.navy }}>
              {OPERATOR_LABELS[op]}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap' }}>
              <TextField
                label={`Numéro ${OPERATOR_LABELS[op]}`}
                value={d.mobileMoney[op].number}
                disabled={ro}
                slotProps={{ htmlInput: { inputMode: 'tel' } }}
                onChange={(e) =>
                  dispatch({
                    type: 'mobileMoney',
                    operator: op,
                    changes: { number: e.target.value },
                  })
                }
                sx={{ flex: '1 1 180px' }}
              />
              <TextField
                label="Nom du titulaire"
                value={d.mobileMoney[op].name}
                disabled={ro}
                onChange={(e) =>
                  dispatch({ type: 'mobileMoney', operator: op, changes: { name: e.target.value } })
                }
                sx={{ flex: '1 1 180px' }}
              />
            </Box>
          </Box>
        ))}
      </Section>

      {problem ? (
        <Alert severity="error" data-testid="agency-settings-problem">
          {problem}
        </Alert>
      ) : null}
      {ro ? null : (
        <Button
          variant="contained"
          size="large"
          disabled={save.isPending}
          onClick={() => void submit()}
          sx={{ minHeight: 48 }}
          startIcon={
            save.isPending ? <CircularProgress size={18} sx={{ color: AppColors.white }} /> : null
          }
        >
          Enregistrer
        </Button>
      )}
    </>
  );
}

/** "Paramètres de l'agence": what the administrator sets for the agency. */
export function AgencySettingsScreen() {
  const nav = useAppNavigation();
  // Losing the connection only turns readOnly on; while the settings data remains, the form stays
  // mounted with its draft, including changes not yet saved.
  const online = useIsOnline();
  // Checked together with the connection: editing needs both. The "administrator only" notice is
  // limited to the online case, so someone offline sees just the offline warning, whatever their
  // rights.
  const can = useCapabilities();
  const settings = useAgencySettingsQuery();

  // Data is tested before the error, so a failed refresh keeps the form on screen as long as
  // earlier values exist. The error text appears only when there is nothing to show, and the
  // spinner when there is neither data nor error. Because the form mounts only once data exists,
  // its first draft is built from real settings.
  return (
    <PanelScreen title="Paramètres de l'agence" onBack={() => nav.goBackOr('/account')}>
      {online && !can.agencySettings ? (
        <Alert severity="info" data-testid="agency-settings-not-allowed">
          Seul l'administrateur modifie les paramètres de l'agence.
        </Alert>
      ) : null}
      {!online ? (
        <Alert severity="warning" data-testid="agency-settings-offline">
          Hors ligne : les valeurs gardées sur cet appareil, en lecture seule. Reconnectez-vous pour
          les modifier.
        </Alert>
      ) : null}
      {settings.data ? (
        <SettingsForm
          initial={draftOf(settings.data)}
          readOnly={!online || !can.agencySettings}
          sms={settings.data.smsSender}
        />
      ) : settings.isError ? (
        <Typography sx={{ textAlign: 'center', color: AppColors.alertRed, mt: 4 }}>
          {parseApiError(settings.error)}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress size={28} aria-label="Chargement" />
        </Box>
      )}
    </PanelScreen>
  );
}
