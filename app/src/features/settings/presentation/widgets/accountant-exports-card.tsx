/*
 * Offers one button per CSV export and a choice of period. A click checks the period, asks the
 * source for the file, writes it to the temporary directory and hands its path to the share port.
 * One export runs at a time: the running kind is kept in state, which disables the buttons and
 * places the spinner. The clients export takes no period, so a bad custom period does not hold it
 * back.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { parseApiError } from '@/core/network/parse-api-error';
import { documentPlatform } from '@/core/platform/document-ports';
import { AppColors, withOpacity } from '@/core/theme/app-colors';
import { formatDdMmYyyy, parseLocalDate } from '@/core/utils/local-date';
import { showSnackBar } from '@/core/widgets/app-snack-bar';
import { useIsShown } from '@/core/widgets/use-is-shown';
import type { CsvExportKind } from '@/shared/data/services/api-service';
import { PeriodChips, usePeriodChoice } from '@/shared/presentation/widgets/period-choice';

/** The server call the card makes (`ApiService.downloadExport`). */
export interface ExportsSource {
  /**
   * `period` is left out for the clients export; the others get both bounds as yyyy-mm-dd strings.
   */
  downloadExport(
    kind: CsvExportKind,
    period?: { from: string; to: string },
  ): Promise<{ bytes: Uint8Array; fileName: string }>;
}

/**
 * The order here is the order of the buttons, and each label also goes into the subject of the
 * shared file.
 */
const FILES: readonly { kind: CsvExportKind; label: string; hint: string }[] = [
  { kind: 'clients', label: 'Clients', hint: 'Crédit, payé et reste de chacun, à ce jour' },
  { kind: 'invoices', label: 'Factures', hint: 'Les factures de la période' },
  { kind: 'debts', label: 'Dettes', hint: 'Chaque dette et correction de la période' },
  { kind: 'payments', label: 'Paiements', hint: 'Les paiements de la période' },
];

/** What stops the custom period from being sent; undefined when it may be. */
function periodProblem(from: string, to: string): string | undefined {
  // An emptied date field gives an empty string, which counts as a missing date.
  if (!parseLocalDate(from) || !parseLocalDate(to)) return 'Choisissez les deux dates';
  // Comparing the strings is enough because yyyy-mm-dd sorts in date order: "2026-11-30" >
  // "2026-11-15" is refused. Equal dates pass, giving a period of one day.
  if (from > to) return 'La date de début doit précéder la date de fin';
  return undefined;
}

/** The file handed to the share sheet (native) or downloaded (web), as the server built it. */
async function shareCsv(file: { bytes: Uint8Array; fileName: string }, subject: string) {
  const ports = documentPlatform();
  const path = `${await ports.tempDir.path()}/${file.fileName}`;
  // Must finish before the share, which receives the path and not the bytes.
  await ports.tempDir.writeFile(path, file.bytes);
  await ports.share.shareFile({ path, mimeType: 'text/csv', text: subject, subject });
}

/**
 * "Exports pour le comptable": the clients with their figures, and the invoices, debts and
 * payments of a period, as CSV files the server builds (a French spreadsheet opens them as
 * they are), shared or downloaded.
 */
export function AccountantExportsCard({ source }: { source: ExportsSource }) {
  const isShown = useIsShown();
  const { choice, choose, period, from, to, setFrom, setTo } = usePeriodChoice(new Date());
  // The kind being exported, or null when none is.
  const [busy, setBusy] = useState<CsvExportKind | null>(null);

  // Only the custom choice can be wrong, so leaving it clears the problem without touching the
  // dates.
  const problem = choice === 'custom' ? periodProblem(from, to) : undefined;
  // Turns "2026-11-01" into "01/11/2026"; a string that does not parse is returned unchanged.
  const shown = (d: string) => {
    const date = parseLocalDate(d);
    return date ? formatDdMmYyyy(date) : d;
  };

  // Runs one export from check to message. Download and sharing lie in the same try, so a failure
  // of either is reported as "Export impossible".
  const run = async (kind: CsvExportKind, label: string) => {
    // Ignores a click that comes while another export is running.
    if (busy !== null) return;
    // The buttons stay enabled with a bad period, so the click itself has to explain the refusal.
    if (kind !== 'clients' && problem) {
      showSnackBar(problem, 'error');
      return;
    }
    setBusy(kind);
    try {
      // `period` is the one displayed on the card, captured by this render; changing the dates
      // during the download alters neither the request nor the subject.
      const file = await source.downloadExport(kind, kind === 'clients' ? undefined : period);
      const subject =
        kind === 'clients'
          ? `Export ${label} KIVO`
          : `Export ${label} KIVO du ${shown(period.from)} au ${shown(period.to)}`;
      await shareCsv(file, subject);
      if (isShown()) showSnackBar(`Fichier ${file.fileName} prêt`, 'success');
    } catch (error) {
      if (isShown()) showSnackBar(`Export impossible : ${parseApiError(error)}`, 'error');
    } finally {
      // Runs after success and failure alike, so an error does not leave the buttons disabled.
      if (isShown()) setBusy(null);
    }
  };

  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="exports">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TableChartOutlinedIcon sx={{ color: AppColors.navy }} />
        <Typography component="h2" sx={{ fontWeight: 800, color: AppColors.navy }}>
          Exports pour le comptable
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: withOpacity(AppColors.navy, 0.7), mt: -1.5 }}>
        Fichiers CSV pour Excel ou LibreOffice (séparateur « ; », dates jj/mm/aaaa).
      </Typography>
      <PeriodChips choice={choice} onChoose={choose} />
      {choice === 'custom' ? (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            type="date"
            label="Du"
            value={from}
            onChange={(e) => setFrom(e.target.value)}
            fullWidth
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            type="date"
            label="Au"
            value={to}
            onChange={(e) => setTo(e.target.value)}
            fullWidth
            error={problem !== undefined}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
      ) : null}
      <Typography
        data-testid="export-period"
        sx={{ fontSize: 14, fontWeight: 600, color: problem ? AppColors.alertRed : AppColors.navy }}
      >
        {problem ?? `Période : du ${shown(period.from)} au ${shown(period.to)}`}
      </Typography>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
          gap: 1.5,
        }}
      >
        {FILES.map((f) => (
          <Button
            key={f.kind}
            variant="outlined"
            onClick={() => void run(f.kind, f.label)}
            disabled={busy !== null}
            startIcon={
              busy === f.kind ? <CircularProgress size={18} /> : <FileDownloadOutlinedIcon />
            }
            sx={{ justifyContent: 'flex-start', textAlign: 'left', py: 1, px: 1.5 }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <Typography component="span" sx={{ fontWeight: 700, fontSize: 15 }}>
                {f.label}
              </Typography>
              <Typography
                component="span"
                sx={{
                  fontSize: 12,
                  color: withOpacity(AppColors.navy, 0.7),
                  textTransform: 'none',
                }}
              >
                {f.hint}
              </Typography>
            </Box>
          </Button>
        ))}
      </Box>
    </Card>
  );
}
