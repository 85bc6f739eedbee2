import { describe, expect, it } from 'vitest';
import { AgencyShare } from '../../src/plugins/agency-share';

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('AgencyShare', () => {
  it("holds an agency's requests past its share in order, and never another agency's", async () => {
    const share = new AgencyShare(2);
    const order: string[] = [];
    const ends = new Map<string, () => void>();
    const start = (agency: string, name: string) =>
      void share.enter(agency).then((end) => {
        order.push(name);
        ends.set(name, end);
      });
    for (const name of ['a1', 'a2', 'a3', 'a4']) start('a', name);
    start('b', 'b1');
    await tick();
    // Two of "a" run, two wait; "b" is not held by them.
    expect(order).toEqual(['a1', 'a2', 'b1']);
    expect(share.state('a')).toEqual({ running: 2, waiting: 2 });

    ends.get('a2')!();
    ends.get('a2')!(); // Ending a turn twice gives one turn away, not two.
    await tick();
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3']);
    expect(share.state('a')).toEqual({ running: 2, waiting: 1 });

    for (const name of ['a1', 'a3']) ends.get(name)!();
    await tick();
    ends.get('a4')!();
    ends.get('b1')!();
    expect(order.at(-1)).toBe('a4');
    expect(share.state('a')).toEqual({ running: 0, waiting: 0 });
    expect(share.state('b')).toEqual({ running: 0, waiting: 0 });
  });
});
