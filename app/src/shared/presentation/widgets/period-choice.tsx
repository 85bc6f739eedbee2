import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import {
  STATEMENT_PERIODS,
  type StatementPeriodKind,
  statementPeriod,
} from '@/shared/domain/entities/statement-period';

/** One of the offered periods, or two dates of the user's. */
export type PeriodChoice = StatementPeriodKind | 'custom';

const CHOICES: readonly { kind: PeriodChoice; label: string }[] = [
  ...STATEMENT_PERIODS,
  { kind: 'custom', label: 'Deux dates' },
];

/**
 * The period of a statement or an export: "Ce mois-ci" at first; `period` is the chosen one,
 * or the two dates (`from`, `to`, local days "YYYY-MM-DD") once "Deux dates" is chosen. The
 * two dates start from the period shown then, to be moved from there.
 */
export function usePeriodChoice(today: Date) {
  const [choice, setChoice] = useState<PeriodChoice>('this_month');
  const [initial] = useState(() => statementPeriod('this_month', today));
  const [from, setFrom] = useState(initial.from);
  const [to, setTo] = useState(initial.to);
  const period = choice === 'custom' ? { from, to } : statementPeriod(choice, today);
  const choose = (next: PeriodChoice) => {
    if (next === 'custom' && choice !== 'custom') {
      setFrom(period.from);
      setTo(period.to);
    }
    setChoice(next);
  };
  return { choice, choose, period, from, to, setFrom, setTo };
}

/** The periods as a row of chips, the chosen one filled (a group named "Période"). */
export function PeriodChips({
  choice,
  onChoose,
}: {
  choice: PeriodChoice;
  onChoose(choice: PeriodChoice): void;
}) {
  return (
    <Box role="group" aria-label="Période" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {CHOICES.map((p) => (
        <Chip
          key={p.kind}
          label={p.label}
          color={choice === p.kind ? 'primary' : 'default'}
          aria-pressed={choice === p.kind}
          onClick={() => onChoose(p.kind)}
        />
      ))}
    </Box>
  );
}
