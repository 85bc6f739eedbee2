/*
 * Renders the two figure cards side by side for each variant and compares their computed colours
 * and text styles with literal values, so a change in the palette shows up here.
 */
import PaymentsIcon from '@mui/icons-material/Payments';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KivoKpiCard } from './kivo-kpi-card';
import { KivoSummaryCard } from './kivo-summary-card';
import { KpiVariant } from './kpi-variant';

describe('figure cards', () => {
  it('keeps the variants in their order', () => {
    // Comparing the whole array fixes the order and also fails when a variant is added or removed.
    expect(Object.values(KpiVariant)).toEqual(['primary', 'success', 'danger', 'neutral']);
  });

  // The summary colour repeats the accent for the first three variants. Neutral is the exception:
  // a blue accent on the KPI card, but navy for the summary value.
  it.each([
    [KpiVariant.primary, 'rgb(0, 45, 98)', 'rgb(244, 247, 250)', 'rgb(0, 45, 98)'],
    [KpiVariant.success, 'rgb(46, 125, 50)', 'rgb(232, 245, 233)', 'rgb(46, 125, 50)'],
    [KpiVariant.danger, 'rgb(198, 40, 40)', 'rgb(255, 235, 238)', 'rgb(198, 40, 40)'],
    [KpiVariant.neutral, 'rgb(25, 118, 210)', 'rgba(25, 118, 210, 0.08)', 'rgb(0, 45, 98)'],
  ])('%s: accent, icon square and summary value colours', (variant, accent, square, summary) => {
    // The two cards carry different titles and amounts, so each text lookup finds exactly one
    // element.
    render(
      <>
        <KivoKpiCard
          title="Encaissé"
          value="12 500 FCFA"
          icon={<PaymentsIcon />}
          variant={variant}
        />
        <KivoSummaryCard title="Solde" value="3 000 FCFA" variant={variant} />
      </>,
    );
    // Together with the ellipsis checked next, this keeps a long amount on one line.
    expect(screen.getByText('12 500 FCFA')).toHaveStyle({ color: accent, whiteSpace: 'nowrap' });
    expect(screen.getByText('12 500 FCFA')).toHaveStyle({ textOverflow: 'ellipsis' });
    expect(screen.getByTestId('kpi-icon')).toHaveStyle({ backgroundColor: square });
    expect(screen.getByText('Encaissé')).toBeInTheDocument();
    expect(screen.getByText('3 000 FCFA')).toHaveStyle({ color: summary, fontSize: '22px' });
    expect(screen.getByText('Solde')).toHaveStyle({ fontSize: '13px' });
  });
});
