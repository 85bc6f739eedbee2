/*
 * Checks how the dashboard figures and a client's credit summary are decoded from JSON, and which
 * figures decide equality. Both read missing figures as zero, accept amounts written as text, and
 * name the offending key when a value cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { ClientCreditSummary } from './client-credit-summary';
import { DashboardKpis } from './dashboard-kpis';

describe('DashboardKpis', () => {
  it('decodes an empty object (and nulls) to all zeros', () => {
    const zeros = [0, 0, 0, 0, 0, 0];
    for (const json of [{}, { total_remaining: null, open_invoices: null }]) {
      expect(Object.values(DashboardKpis.fromJson(json).toJson())).toEqual(zeros);
    }
  });

  // Text amounts come back as numbers, so the first comparison overrides those two fields;
  // decoding that output again must change nothing.
  it('reads amounts given as text and round-trips through toJson', () => {
    const json = {
      total_credit_clients: 4,
      total_remaining: '125000.5',
      collected_this_month: 30000,
      open_invoices: 5,
      overdue_invoices: 1,
      recovery_rate: '16.67',
    };
    const kpis = DashboardKpis.fromJson(json);
    expect(kpis.toJson()).toEqual({ ...json, total_remaining: 125000.5, recovery_rate: 16.67 });
    expect(DashboardKpis.fromJson(kpis.toJson()).toJson()).toEqual(kpis.toJson());
  });

  // Counts are stricter than amounts: the text '5' and the fraction 1.5 are both refused.
  it.each([
    ['total_remaining', { total_remaining: 'beaucoup' }],
    ['recovery_rate', { recovery_rate: true }],
    ['open_invoices', { open_invoices: '5' }],
    ['total_credit_clients', { total_credit_clients: 1.5 }],
  ])('fails naming %j', (key, json) => {
    expect(() => DashboardKpis.fromJson(json)).toThrow(`« ${key} »`);
  });

  // b differs in open_invoices and writes 100 as text, yet must match a in both equals and
  // hashKey, since equal values need equal keys.
  it('is equal over the client count and the remainder only', () => {
    const a = DashboardKpis.fromJson({ total_credit_clients: 2, total_remaining: 100 });
    const b = DashboardKpis.fromJson({
      total_credit_clients: 2,
      total_remaining: '100',
      open_invoices: 9,
    });
    const c = DashboardKpis.fromJson({ total_credit_clients: 2, total_remaining: 101 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
  });
});

describe('ClientCreditSummary', () => {
  it('decodes missing figures as zeros and text amounts as numbers', () => {
    const s = ClientCreditSummary.fromJson({ total_credit: '15000', total_paid: 5000 });
    // The spread exposes the instance's own fields. pendingPaid is not read from JSON; its 0 comes
    // from the constructor's default.
    expect({ ...s }).toEqual({
      totalCredit: 15000,
      totalPaid: 5000,
      totalRemaining: 0,
      openInvoices: 0,
      overdueInvoices: 0,
      pendingPaid: 0,
    });
    expect(() => ClientCreditSummary.fromJson({ total_paid: 'x' })).toThrow('« total_paid »');
  });

  it('is equal over total credit, remainder and open invoices only', () => {
    const a = ClientCreditSummary.fromJson({
      total_credit: 10,
      total_remaining: 5,
      open_invoices: 1,
    });
    // Only total_paid differs from a, and it takes no part in equality; c changes open_invoices,
    // which does.
    const b = ClientCreditSummary.fromJson({
      total_credit: 10,
      total_remaining: 5,
      open_invoices: 1,
      total_paid: 99,
    });
    const c = ClientCreditSummary.fromJson({
      total_credit: 10,
      total_remaining: 5,
      open_invoices: 2,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey()).toBe(b.hashKey());
    expect(a.equals(c)).toBe(false);
    expect(a.hashKey()).not.toBe(c.hashKey());
  });
});
