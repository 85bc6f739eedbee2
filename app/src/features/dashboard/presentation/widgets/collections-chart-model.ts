import { MoneyFormat } from '@/core/utils/money-format';
import { isMap } from '@/shared/domain/entities/json-fields';

/** One month of the collections chart, read from the chart map's "monthly_collections". */
export interface CollectionsChartPoint {
  /** The element's "label", or its "month" when there is no label, or empty. */
  readonly name: string;
  readonly value: number;
}

/** What the bar chart draws: points, scale top, bar width and the left-axis ticks. */
export interface CollectionsChartModel {
  readonly points: readonly CollectionsChartPoint[];
  readonly top: number;
  readonly barWidth: number;
  readonly leftTicks: readonly number[];
}

function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** "total" read as a number from its text form; anything unreadable counts as 0. */
function totalOf(value: unknown): number {
  const text = textOf(value)?.trim();
  if (text === undefined || text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The monthly list of a chart map; a missing or malformed entry counts as an empty list. */
export function monthlyCollectionsOf(charts: unknown): CollectionsChartPoint[] {
  const list = isMap(charts) ? charts['monthly_collections'] : undefined;
  if (!Array.isArray(list)) return [];
  return list.map((element: unknown) => {
    const map = isMap(element) ? element : {};
    const label = textOf(map['label']);
    const month = textOf(map['month']);
    return { name: label ?? month ?? '', value: totalOf(map['total']) };
  });
}

/**
 * The step between two left ticks: a quarter of `span` rounded up to a round multiple (1, 1.5, 2, 2.5, 3,
 * 4, 5, 6 or 8) of a power of ten, so that every tick reads as a round amount ("150 000", never "111k").
 */
function roundStep(span: number): number {
  const rough = span / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  // Whole francs: below ten a step of 1.5 or 2.5 is passed over.
  const step =
    [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].find(
      (m) => Number.isInteger(m * power) && m * power >= rough - 1e-9,
    ) ?? 10;
  return Math.max(1, step * power);
}

/**
 * The chart's scale, bar width and left ticks for a list of points: five ticks 0 to the top,
 * the top at least the largest total and a fifth more, on round amounts.
 */
export function collectionsChartModel(
  points: readonly CollectionsChartPoint[],
): CollectionsChartModel {
  const largest = points.reduce((max, p) => Math.max(max, p.value), 0);
  const step = roundStep(largest === 0 ? 1000 : largest * 1.2);
  return {
    points,
    top: step * 4,
    barWidth: points.length > 8 ? 10 : 14,
    leftTicks: [0, 1, 2, 3, 4].map((q) => step * q),
  };
}

const wholeNumber = MoneyFormat.numberFormat();

/** Left-axis label: the amount in francs as written everywhere, "150 000" (U+202F groups). */
export function axisAmount(x: number): string {
  return wholeNumber(x);
}

/** The left-axis label of a position. */
export function leftAxisLabel(position: number): string {
  return position < 0 ? '' : axisAmount(position);
}

/**
 * The bottom-axis label of position `p`: empty outside the list and, with more than 6 points,
 * at odd positions; "03/2025" shows "03", "2025-03" shows "03".
 */
export function bottomAxisLabel(points: readonly CollectionsChartPoint[], p: number): string {
  if (!Number.isInteger(p) || p < 0 || p >= points.length) return '';
  if (points.length > 6 && p % 2 === 1) return '';
  const text = points[p].name;
  const slash = text.indexOf('/');
  if (slash >= 0) return text.slice(0, slash);
  if (text.length >= 7) return text.slice(5);
  return text;
}

/** The tooltip of a bar: the name, a line break, and the amount received. */
export function barTooltipText(point: CollectionsChartPoint): string {
  return `${point.name}\n${MoneyFormat.incoming(point.value)}`;
}
