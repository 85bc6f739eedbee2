/*
 * Checks the chart's arithmetic and labels without rendering anything. Most inputs pass through
 * `monthlyCollectionsOf` first, as in the card, so reading the JSON and building the scale are
 * tested together.
 */
import { describe, expect, it } from 'vitest';
import {
  axisAmount,
  barTooltipText,
  bottomAxisLabel,
  collectionsChartModel,
  leftAxisLabel,
  monthlyCollectionsOf,
} from './collections-chart-model';

/**
 * Gives both `label` and `month`, so a test can drop one to reach the fallback; totals are text by
 * default, which the reader has to convert.
 */
const months = (n: number, total = '0') =>
  Array.from({ length: n }, (_, i) => ({
    month: `2025-${String(i + 1).padStart(2, '0')}`,
    label: `${String(i + 1).padStart(2, '0')}/2025`,
    total,
  }));

describe('collections chart', () => {
  const N = '\u202F';
  it.each([
    [999, '999'],
    [1000, `1${N}000`],
    [150_000, `150${N}000`],
    [2_500_000, `2${N}500${N}000`],
    [0, '0'],
  ])('axisAmount(%d) is %s, as amounts are written', (x, text) => expect(axisAmount(x)).toBe(text));

  // For 92 500 the span is 111 000 and a quarter is 27 750; 25 000 is too small, so the step is 30
  // 000. For 7 a quarter is 2.1; 2 is too small and 2.5 is not whole, so the step is 3.
  it.each([
    // largest total, ticks
    [92_500, [0, 30_000, 60_000, 90_000, 120_000]],
    [111_000, [0, 40_000, 80_000, 120_000, 160_000]],
    [1_427_500, [0, 500_000, 1_000_000, 1_500_000, 2_000_000]],
    [7, [0, 3, 6, 9, 12]],
  ])('a largest total of %d puts the ticks on round amounts', (largest, ticks) => {
    const model = collectionsChartModel([{ name: '01/2025', value: largest }]);
    expect(model.leftTicks).toEqual(ticks);
    expect(model.top).toBe(ticks[4]);
    expect(model.top).toBeGreaterThanOrEqual(largest * 1.2);
  });

  it('has no left label for a negative position', () => {
    expect(leftAxisLabel(-250)).toBe('');
  });

  // With no amounts the span is 1000 instead of 0, whose logarithm would be unusable; a quarter is
  // exactly 250. Twelve points exceed 8, hence the width of 10.
  it('an all-zero year scales 0 to 1000 with twelve bars, narrow', () => {
    const model = collectionsChartModel(monthlyCollectionsOf({ monthly_collections: months(12) }));
    expect(model.top).toBe(1000);
    expect(model.points.map((p) => p.value)).toEqual(new Array(12).fill(0));
    expect(model.barWidth).toBe(10);
  });

  // 50 000 * 1.2 = 60 000, whose quarter of 15 000 is already a round step, so nothing is added.
  // The unreadable "n/a" counts as 0 and keeps its place.
  it('a largest total of 50 000 gives a top of 60 000 and labels every quarter', () => {
    const points = monthlyCollectionsOf({
      monthly_collections: [
        { month: '2025-01', total: '12000' },
        { month: '2025-02', total: 50000 },
        { month: '2025-03', total: 'n/a' },
      ],
    });
    const model = collectionsChartModel(points);
    expect(points.map((p) => p.value)).toEqual([12000, 50000, 0]);
    expect(model.top).toBe(60000);
    expect(model.barWidth).toBe(14);
    // `replace` changes only the first space, which is enough as these labels have at most one
    // group separator.
    expect(model.leftTicks.map(leftAxisLabel)).toEqual(
      ['0', '15 000', '30 000', '45 000', '60 000'].map((t) => t.replace(' ', N)),
    );
  });

  it('labels the odd months only when there are more than six, cutting label and month', () => {
    const twelve = monthlyCollectionsOf({ monthly_collections: months(12) });
    expect(twelve.map((_, p) => bottomAxisLabel(twelve, p))).toEqual([
      '01',
      '',
      '03',
      '',
      '05',
      '',
      '07',
      '',
      '09',
      '',
      '11',
      '',
    ]);
    // Without labels the name is the month, "2025-01", which is cut after its first five
    // characters. Six points is the last count at which all labels are kept.
    const six = monthlyCollectionsOf({
      monthly_collections: months(6).map(({ month, total }) => ({ month, total })),
    });
    expect(six.map((_, p) => bottomAxisLabel(six, p))).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
    ]);
    // One past the end, negative and fractional positions match no point and must give an empty
    // label instead of reading outside the list.
    expect(bottomAxisLabel(six, 6)).toBe('');
    expect(bottomAxisLabel(six, -1)).toBe('');
    expect(bottomAxisLabel(six, 0.5)).toBe('');
  });

  it('a point with neither label nor month has an empty label and its tooltip begins with the break', () => {
    const [point] = monthlyCollectionsOf({ monthly_collections: [{ total: '2500' }] });
    expect(bottomAxisLabel([point], 0)).toBe('');
    expect(barTooltipText(point)).toBe('\n+\u00A02\u202F500\u00A0FCFA');
  });

  it.each([[undefined], [{}], [{ monthly_collections: 'x' }], [null]])(
    'a chart map %j without a list gives no points',
    (charts) => expect(monthlyCollectionsOf(charts)).toEqual([]),
  );

  it('short texts are kept as they are', () => {
    // "Janv" has no slash and fewer than seven characters, so neither cut applies.
    const points = monthlyCollectionsOf({ monthly_collections: [{ label: 'Janv', total: 1 }] });
    expect(bottomAxisLabel(points, 0)).toBe('Janv');
  });
});
