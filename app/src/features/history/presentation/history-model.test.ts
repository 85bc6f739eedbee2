/*
 * Pins the pure functions of the history model by giving them literal entries and a fixed current
 * time, so no result depends on the day the tests run. The first group covers the path from a date
 * to its heading and then to the grouped list. The second covers what is read from a single entry:
 * the user shown, the filter, the PDF button with its id, and the time of a balance row.
 */
import { describe, expect, it } from 'vitest';
import {
  canSharePdf,
  dayLabel,
  entityIdOf,
  filterLogs,
  groupByDay,
  HistoryFilter,
  recordedAtLabel,
  userLabel,
} from './history-model';

/**
 * Date counts months from 0, so `mo - 1` lets the cases write March as 3. The result is in local
 * time, as are the midnights that dayLabel compares.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('day headings', () => {
  // Friday 14 March 2025.
  const now = at(2025, 3, 14, 10, 0);
  // The weekday form ends where `now` minus the entry's midnight reaches 7 days. 8 March is 6 days
  // 10 hours back and keeps its weekday; 7 March is 7 days 10 hours back.
  it.each([
    [at(2025, 3, 14, 0, 0), "Aujourd'hui"],
    [at(2025, 3, 14, 23, 59), "Aujourd'hui"],
    [at(2025, 3, 13, 23, 59), 'Hier'],
    [at(2025, 3, 13, 0, 0), 'Hier'],
    [at(2025, 3, 12, 23, 59), 'mercredi 12 mars'],
    [at(2025, 3, 8, 12, 0), 'samedi 8 mars'],
    // Exactly a week before today's midnight: the long form.
    [at(2025, 3, 7, 0, 0), '7 mars 2025'],
    [at(2024, 12, 31, 18, 0), '31 décembre 2024'],
  ])('%s is under "%s"', (t, label) => {
    expect(dayLabel(t, now)).toBe(label);
  });

  it('follows the clock around midnight', () => {
    // Calendar days count, not elapsed hours: 31 seconds earlier is already "Hier".
    const justAfter = at(2025, 3, 14, 0, 0, 30);
    expect(dayLabel(at(2025, 3, 13, 23, 59, 59), justAfter)).toBe('Hier');
    expect(dayLabel(at(2025, 3, 14, 0, 0, 10), justAfter)).toBe("Aujourd'hui");
    const justBefore = at(2025, 3, 13, 23, 59, 59);
    expect(dayLabel(at(2025, 3, 13, 0, 0, 1), justBefore)).toBe("Aujourd'hui");
    expect(dayLabel(at(2025, 3, 12, 23, 0), justBefore)).toBe('Hier');
  });

  it('groups in order of first use, unreadable dates under "Activités" where they first fall', () => {
    // Entry 6, written day first, still joins today's group, and entry 2 opens "Activités" before
    // entry 3 opens "Hier".
    const entries = [
      { id: 1, created_at: '2025-03-14 09:30' },
      { id: 2, created_at: 'hier' },
      { id: 3, created_at: '2025-03-13 23:59' },
      { id: 4, created_at: '2025-03-14 08:00' },
      { id: 5 },
      { id: 6, created_at: '14/03/2025 07:00' },
    ];
    const groups = groupByDay(entries, now).map((g) => [g.label, g.entries.map((e) => e.id)]);
    expect(groups).toEqual([
      ["Aujourd'hui", [1, 4, 6]],
      ['Activités', [2, 5]],
      ['Hier', [3]],
    ]);
  });
});

describe('activity entries', () => {
  // Empty text counts as absent, and an e-mail without "@" is shown whole.
  it.each([
    [{ user_name: 'Awa', user_email: 'x@y.ci' }, 'Awa'],
    [{ user_name: '', user_email: 'moussa.d@kivo.ci' }, 'moussa.d'],
    [{ user_email: 'nobody' }, 'nobody'],
    [{ user_name: null, user_email: '' }, 'Système'],
    [{}, 'Système'],
  ])('user of %j is "%s"', (entry, label) => {
    expect(userLabel(entry)).toBe(label);
  });

  it('filters by entity type without touching the order; entries without type only under "Tout"', () => {
    const list = [
      { id: 1, entity_type: 'invoices' },
      { id: 2, entity_type: 'payments' },
      { id: 3 },
      'not a map',
      { id: 4, entity_type: 'payments' },
    ];
    const ids = (f: HistoryFilter) => filterLogs(list, f).map((e) => e.id);
    expect(ids(HistoryFilter.all)).toEqual([1, 2, 3, 4]);
    expect(ids(HistoryFilter.payments)).toEqual([2, 4]);
    expect(ids(HistoryFilter.clients)).toEqual([]);
  });

  // The button depends on the action and on an id being present, not on the id being numeric:
  // 'abc' shows the button yet yields no id.
  it.each([
    [{ action: 'invoice.created', entity_id: 12 }, true, 12],
    [{ action: 'payment.created', entity_id: '31' }, true, 31],
    [{ action: 'invoice.created', entity_id: 'abc' }, true, undefined],
    [{ action: 'invoice.created' }, false, undefined],
    [{ action: 'invoice.deleted', entity_id: 4 }, false, 4],
  ])('%j: PDF button %s, id %s', (entry, button, id) => {
    expect(canSharePdf(entry)).toBe(button);
    expect(entityIdOf(entry)).toBe(id);
  });

  it('balance moments in local time, none when unreadable', () => {
    expect(recordedAtLabel('2025-03-14 09:05:00')).toBe('14/03/25 09:05');
    expect(recordedAtLabel(undefined)).toBeUndefined();
  });
});
