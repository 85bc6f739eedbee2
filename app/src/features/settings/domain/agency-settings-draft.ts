// What the "Paramètres de l'agence" form holds, the rules checked before sending it (the
// server checks them again) and the body it sends.
import {
  type AgencySettings,
  MOBILE_MONEY_OPERATORS,
  type MobileMoneyOperator,
  OPERATOR_LABELS,
} from '@/shared/domain/entities/agency-settings';

/**
 * The names a reminder message may hold in braces, such as {client}; draftProblem refuses a
 * message that uses another one.
 */
export const MESSAGE_FIELDS = [
  'client',
  'montant',
  'echeance',
  'agence',
  'telephone',
  'paiement',
] as const;

/**
 * One reminder level as edited. The days stay text so that an unfinished entry such as "-" can
 * stand in the field until draftProblem checks it.
 */
export interface LevelDraft {
  /** As typed: "-3", "7". */
  days: string;
  message: string;
  /**
   * Kept on the level itself, whereas the settings and the body list automatic levels by position.
   * The flag therefore follows its level when another one is removed or the levels are sorted.
   */
  automatic: boolean;
}

export interface AgencySettingsDraft {
  name: string;
  address: string;
  phone: string;
  website: string;
  levels: LevelDraft[];
  /** One entry per operator; an empty number means the operator is not offered. */
  mobileMoney: Record<MobileMoneyOperator, { name: string; number: string }>;
  autoSmsHour: number;
}

export function draftOf(s: AgencySettings): AgencySettingsDraft {
  const mobileMoney = Object.fromEntries(
    MOBILE_MONEY_OPERATORS.map((op) => {
      // An operator without an account gets two empty strings, so the record has an entry for each
      // operator and the cast below holds.
      const account = s.mobileMoney.find((a) => a.operator === op);
      return [op, { name: account?.name ?? '', number: account?.number ?? '' }];
    }),
  ) as AgencySettingsDraft['mobileMoney'];
  // Positions in autoSmsLevels start at 1: a list of [2] marks the level at index 1 as automatic.
  return {
    name: s.name,
    address: s.address,
    phone: s.phone,
    website: s.website ?? '',
    levels: s.reminderLevels.map((l, i) => ({
      days: String(l.days),
      message: l.message,
      automatic: s.autoSmsLevels.includes(i + 1),
    })),
    mobileMoney,
    autoSmsHour: s.autoSmsHour,
  };
}

export type DraftAction =
  | { type: 'field'; field: 'name' | 'address' | 'phone' | 'website'; value: string }
  | { type: 'level'; index: number; changes: Partial<LevelDraft> }
  | { type: 'addLevel' }
  | { type: 'removeLevel'; index: number }
  | {
      type: 'mobileMoney';
      operator: MobileMoneyOperator;
      changes: Partial<{ name: string; number: string }>;
    }
  | { type: 'hour'; hour: number }
  | { type: 'reset'; draft: AgencySettingsDraft };

export const MAX_LEVELS = 6;

/**
 * Changes are made on copies. An addLevel or removeLevel that would break the limits, one level at
 * least and MAX_LEVELS at most, returns the draft untouched.
 */
export function draftReducer(d: AgencySettingsDraft, a: DraftAction): AgencySettingsDraft {
  switch (a.type) {
    case 'field':
      return { ...d, [a.field]: a.value };
    case 'level':
      return {
        ...d,
        levels: d.levels.map((l, i) => (i === a.index ? { ...l, ...a.changes } : l)),
      };
    case 'addLevel': {
      if (d.levels.length >= MAX_LEVELS) return d;
      // The new level falls 15 days after the latest one, wherever that stands in the list.
      // Unreadable days count as 0, which is also the floor: "3" and "10" lead to "25", a lone
      // "-3" to "15".
      const last = d.levels.reduce((m, l) => Math.max(m, Number.parseInt(l.days, 10) || 0), 0);
      const message = d.levels.at(-1)?.message ?? 'Bonjour {client}, {montant} FCFA restent dus.';
      return {
        ...d,
        levels: [...d.levels, { days: String(last + 15), message, automatic: false }],
      };
    }
    case 'removeLevel':
      return d.levels.length <= 1 ? d : { ...d, levels: d.levels.filter((_, i) => i !== a.index) };
    case 'mobileMoney':
      return {
        ...d,
        mobileMoney: {
          ...d.mobileMoney,
          [a.operator]: { ...d.mobileMoney[a.operator], ...a.changes },
        },
      };
    case 'hour':
      return { ...d, autoSmsHour: a.hour };
    case 'reset':
      return a.draft;
  }
}

const digitsOf = (phone: string) => phone.replace(/\D/g, '').length;

/** The first problem of the draft, in the form's order; undefined when it may be sent. */
export function draftProblem(d: AgencySettingsDraft): string | undefined {
  // Holds parsed numbers, so "7" and "+7" count as the same day.
  const seen = new Set<number>();
  for (const [i, level] of d.levels.entries()) {
    const n = i + 1;
    // Both the keyboard hyphen and the typographic minus sign are accepted. Three digits still
    // allow "400", which the range check below refuses.
    if (!/^\s*[-+−]?\d{1,3}\s*$/.test(level.days)) {
      return `Niveau ${n} : indiquez un nombre de jours (-3 pour 3 jours avant l'échéance)`;
    }
    const days = parseDays(level.days);
    if (days < -60 || days > 365) return `Niveau ${n} : le nombre de jours va de -60 à 365`;
    if (seen.has(days)) return 'Deux niveaux de relance tombent le même jour';
    seen.add(days);
    if (level.message.trim() === '') return `Niveau ${n} : le message est obligatoire`;
    for (const m of level.message.matchAll(/\{([^{}]*)\}/g)) {
      if (!(MESSAGE_FIELDS as readonly string[]).includes(m[1]!)) {
        return `Niveau ${n} : le champ {${m[1]}} n'existe pas`;
      }
    }
  }
  for (const op of MOBILE_MONEY_OPERATORS) {
    const { name, number } = d.mobileMoney[op];
    // An operator left blank is simply not offered. A name without a number goes on and fails the
    // digit count.
    if (number.trim() === '' && name.trim() === '') continue;
    if (digitsOf(number) < 8 || digitsOf(number) > 15 || !/^\+?[\d\s.-]+$/.test(number.trim())) {
      return `${OPERATOR_LABELS[op]} : numéro invalide`;
    }
    if (name.trim() === '') return `${OPERATOR_LABELS[op]} : indiquez le nom du titulaire`;
  }
  return undefined;
}

/**
 * parseInt does not know the typographic minus and would give NaN, so it is replaced first: "−3"
 * gives -3. Callers check the pattern beforehand.
 */
function parseDays(text: string): number {
  return Number.parseInt(text.trim().replace('−', '-').replace('+', ''), 10);
}

/** The PUT /settings/agency body of a draft without problem; levels sent in order of days. */
export function bodyOf(d: AgencySettingsDraft): Record<string, unknown> {
  // Sorting comes before the automatic positions are computed, because they refer to the order
  // sent. With "7" automatic and "-3" not, the order becomes -3, 7 and auto_sms_levels is [2].
  const levels = d.levels
    .map((l) => ({ days: parseDays(l.days), message: l.message.trim(), automatic: l.automatic }))
    .sort((a, b) => a.days - b.days);
  return {
    name: d.name.trim(),
    address: d.address.trim(),
    phone: d.phone.trim(),
    website: d.website.trim(),
    reminder_levels: levels.map(({ days, message }) => ({ days, message })),
    mobile_money: MOBILE_MONEY_OPERATORS.flatMap((operator) => {
      const { name, number } = d.mobileMoney[operator];
      return number.trim() === '' ? [] : [{ operator, name: name.trim(), number: number.trim() }];
    }),
    auto_sms_levels: levels.flatMap((l, i) => (l.automatic ? [i + 1] : [])),
    auto_sms_hour: d.autoSmsHour,
  };
}

/** "Le jour de l'échéance", "3 jours avant l'échéance", "1 jour après l'échéance". */
export function daysLabel(text: string): string {
  // Unfinished text gives an empty label instead of one with NaN in it.
  if (!/^\s*[-+−]?\d{1,3}\s*$/.test(text)) return '';
  const days = parseDays(text);
  if (days === 0) return "Le jour de l'échéance";
  const n = Math.abs(days);
  return `${n} jour${n > 1 ? 's' : ''} ${days < 0 ? 'avant' : 'après'} l'échéance`;
}
