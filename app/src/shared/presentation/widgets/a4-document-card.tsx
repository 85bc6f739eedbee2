import { type ReactNode, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { parseApiError } from '@/core/network/parse-api-error';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { useIsShown } from '@/core/widgets/use-is-shown';
import { preloadPdfEngine } from '@/shared/documents/pdf-engine-loader';

/** The navy card that offers an A4 document: its name, what it holds, "Aperçu", "Partager". */
export function A4DocumentCard(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onPreview(): void;
  onShare(): void;
}) {
  return (
    <Card sx={{ bgcolor: AppColors.navy, color: AppColors.white, p: 2, borderRadius: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
        {props.icon}
        <Box>
          <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{props.title}</Typography>
          <Typography variant="body2" sx={{ color: withOpacity(AppColors.white, 0.8) }}>
            {props.subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<VisibilityOutlinedIcon />}
          onClick={props.onPreview}
          sx={{ color: AppColors.white, borderColor: withOpacity(AppColors.white, 0.7) }}
        >
          Aperçu
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ShareIcon />}
          onClick={props.onShare}
          sx={{ bgcolor: '#008B74', '&:hover': { bgcolor: '#00735F' } }}
        >
          Partager
        </Button>
      </Box>
    </Card>
  );
}

/** The texts of one kind of document around its preview and share. */
export interface A4DocumentTexts {
  /** Said once shared: "Facture A4 prête — choisissez WhatsApp, Drive, etc.". */
  readonly shared: string;
  /** Put before the reason of a failure: "Impossible d'ouvrir la facture A4". */
  readonly failed: string;
}

/**
 * Opening an A4 document from a screen: the PDF builder loaded as the screen opens (a browser
 * forgets the user's tap while a large chunk loads, then refuses to share), one document at a
 * time under the busy overlay, and a message once shared or when it fails. `open(share, make)`
 * runs `make` (which previews or shares); a tap while a document is being made does nothing.
 */
export function useA4Document(texts: A4DocumentTexts) {
  const isShown = useIsShown();
  const acting = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => preloadPdfEngine(), []);

  const open = async (share: boolean, make: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    try {
      await make();
      if (share && isShown()) showSnackBar(texts.shared, 'success');
    } catch (error) {
      if (isShown()) showSnackBar(`${texts.failed} : ${parseApiError(error)}`, 'error');
    } finally {
      acting.current = false;
      if (isShown()) setBusy(false);
    }
  };

  return { busy, open };
}
