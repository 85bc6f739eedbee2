/*
 * Shows the agency code in one of three states, chosen from the `agency` object passed in:
 * nothing, the remembered code with a link to change it, or an editable field. The component keeps
 * no state of its own. Typing goes out through `setDraft` and the link calls `change`, so what
 * appears next depends on the values the caller passes back.
 */
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { OutlinedField } from '@/core/widgets/outlined-field';
import type { AgencyCodeInput } from '@/shared/presentation/providers/agency-code';

/**
 * "Code de l'agence" on a server of several agencies: the field until a code is remembered,
 * then the code with a small "Changer d'agence" link. Nothing on a server of one agency.
 */
export function AgencyCodeField({ agency, name }: { agency: AgencyCodeInput; name: string }) {
  // This test comes first, so on a server of one agency neither `editing` nor `remembered` is
  // looked at.
  if (!agency.several) return null;
  // `draft` and `error` have no place in this branch: they show only while `editing` is true.
  if (!agency.editing) {
    return (
      <Box
        data-testid="agency-code"
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          columnGap: 1,
          px: 1.5,
          py: 0.75,
          borderRadius: 2,
          bgcolor: AppColors.panelGrey,
          border: `1px solid ${AppColors.outlineGrey}`,
        }}
      >
        <StorefrontRoundedIcon sx={{ color: AppColors.brandBlue, fontSize: 20 }} />
        <Typography sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.75) }}>
          Agence :{' '}
          <Box component="strong" sx={{ color: AppColors.navy, overflowWrap: 'anywhere' }}>
            {agency.remembered}
          </Box>
        </Typography>
        <Button
          variant="text"
          size="small"
          onClick={agency.change}
          sx={{
            ml: 'auto',
            px: 0.75,
            minWidth: 0,
            color: AppColors.brandBlue,
            fontSize: 13,
            fontWeight: 600,
            textTransform: 'none',
          }}
        >
          Changer d&apos;agence
        </Button>
      </Box>
    );
  }
  // An error takes the place of the hint, and the test is against undefined, so an empty string
  // would still turn the field red. `maxLength` limits what is typed to 40 characters but does not
  // shorten a longer `draft` set by code.
  return (
    <OutlinedField
      name={name}
      label="Code de l'agence"
      value={agency.draft}
      onChange={(event) => agency.setDraft(event.target.value)}
      error={agency.error !== undefined}
      helperText={agency.error ?? 'Donné par votre agence (ex. boutique-espoir)'}
      autoComplete="organization"
      startAdornment={
        <InputAdornment position="start" sx={{ color: AppColors.brandBlue }}>
          <StorefrontRoundedIcon />
        </InputAdornment>
      }
      htmlInput={{ maxLength: 40, autoCapitalize: 'none', spellCheck: false }}
      helperSx={{ whiteSpace: 'normal' }}
    />
  );
}
