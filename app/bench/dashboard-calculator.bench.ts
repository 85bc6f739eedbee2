// DashboardLocalCalculator over 10 000 and 100 000 invoices and payments, against a floor: a
// plain loop over the same records that only sums the amounts the subject reads. Reports the
// time per record (invoices + payments) and the subject/floor ratio, and checks that the cost
// per record stays flat from 10k to 100k (goal: within x1.2) and that the ratio stays below
// 30 (moonshot: 10).
import { localDateTime } from '@/core/utils/local-date';
import { InvoiceEntity } from '@/shared/domain/entities/invoice-entity';
import { PaymentEntity } from '@/shared/domain/entities/payment-entity';
import { DashboardLocalCalculator } from '@/shared/data/services/dashboard-local-calculator';

const SIZES = [10_000, 100_000];
// Warm up for at least this many runs and this long, so that the optimising compiler is done.
const WARMUP_RUNS = 10;
const WARMUP_MS = 300;
const RUNS = 21;
const STATUSES = ['en_cours', 'partiellement_paye', 'solde', 'en_retard', 'en_attente'];
const NOW = localDateTime(2025, 3, 18, 12, 0);

let sink = 0;

// Deterministic pseudo-random numbers (mulberry32) so every run measures the same data.
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function makeData(n: number): { invoices: InvoiceEntity[]; payments: PaymentEntity[] } {
  const random = rng(n);
  const clients = Math.max(1, Math.floor(n / 20));
  const invoices: InvoiceEntity[] = [];
  const payments: PaymentEntity[] = [];
  for (let i = 0; i < n; i++) {
    const total = 1000 + Math.floor(random() * 500_000);
    const status = STATUSES[Math.floor(random() * STATUSES.length)];
    const remaining = status === 'solde' ? 0 : Math.floor(random() * total);
    // Dates spread over two years up to the month of NOW, at any time of day.
    const day = localDateTime(2023, 4, 1 + Math.floor(random() * 730), Math.floor(random() * 24));
    invoices.push(
      new InvoiceEntity({
        id: i + 1,
        invoiceNumber: `FAC-${i + 1}`,
        clientId: 1 + Math.floor(random() * clients),
        invoiceDate: day,
        totalAmount: total,
        advancePayment: 0,
        remainingAmount: remaining,
        dueDate: day,
        status,
      }),
    );
    payments.push(
      new PaymentEntity({
        id: i + 1,
        reference: `PAY-${i + 1}`,
        clientId: 1 + Math.floor(random() * clients),
        invoiceId: i + 1,
        paymentDate: day,
        amount: 500 + Math.floor(random() * 50_000),
        paymentMethod: 'especes',
      }),
    );
  }
  return { invoices, payments };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Median time in milliseconds of each function. The functions are warmed up, then timed in
 * turn, round after round, so that a slow moment of the machine falls on all of them alike.
 * A consequence: each run finds the caches holding the previous function's data, so the 10k
 * lists are measured about as cold as the 100k ones, as they would be in the app, where the
 * calculator runs once over lists just read from the cache.
 */
function timeTogether(fns: (() => void)[]): number[] {
  const warmupStart = performance.now();
  for (let i = 0; i < WARMUP_RUNS || performance.now() - warmupStart < WARMUP_MS; i++) {
    for (const fn of fns) fn();
  }
  const samples = fns.map((): number[] => []);
  for (let round = 0; round < RUNS; round++) {
    for (let k = 0; k < fns.length; k++) {
      const start = performance.now();
      fns[k]();
      samples[k].push(performance.now() - start);
    }
  }
  return samples.map(median);
}

interface Subject {
  name: string;
  run: (invoices: InvoiceEntity[], payments: PaymentEntity[]) => void;
  floor: (invoices: InvoiceEntity[], payments: PaymentEntity[]) => void;
}

const subjects: Subject[] = [
  {
    name: 'computeKpis',
    run: (invoices, payments) => {
      sink += DashboardLocalCalculator.computeKpis(invoices, payments, NOW).totalRemaining;
    },
    floor: (invoices, payments) => {
      let s = 0;
      for (const invoice of invoices) s += invoice.totalAmount + invoice.remainingAmount;
      for (const payment of payments) s += payment.amount;
      sink += s;
    },
  },
  {
    name: 'computeCharts',
    run: (invoices, payments) => {
      const charts = DashboardLocalCalculator.computeCharts(invoices, payments, NOW);
      sink += charts.monthly_collections[11].total + charts.receivables_distribution.length;
    },
    floor: (invoices, payments) => {
      let s = 0;
      for (const invoice of invoices) s += invoice.remainingAmount;
      for (const payment of payments) s += payment.amount;
      sink += s;
    },
  },
];

export default async function dashboardCalculatorBench(): Promise<void> {
  const data = SIZES.map((n) => ({ n, ...makeData(n) }));
  for (const subject of subjects) {
    const fns = data.flatMap(({ invoices, payments }) => [
      () => subject.run(invoices, payments),
      () => subject.floor(invoices, payments),
    ]);
    const times = timeTogether(fns);
    const perRecord: number[] = [];
    const floorPerRecord: number[] = [];
    data.forEach(({ n, invoices, payments }, i) => {
      const records = invoices.length + payments.length;
      const [subjectMs, floorMs] = [times[2 * i], times[2 * i + 1]];
      const ns = (subjectMs * 1e6) / records;
      const floorNs = (floorMs * 1e6) / records;
      perRecord.push(ns);
      floorPerRecord.push(floorNs);
      const ratio = subjectMs / floorMs;
      const verdict = ratio < 10 ? 'below 10 (moonshot)' : ratio < 30 ? 'below 30' : 'ABOVE 30';
      console.log(
        `${subject.name} n=${n}: ${ns.toFixed(1)} ns/record, floor ${floorNs.toFixed(1)} ` +
          `ns/record, ratio ${ratio.toFixed(1)} (${verdict})`,
      );
    });
    const growth = perRecord[1] / perRecord[0];
    const floorGrowth = floorPerRecord[1] / floorPerRecord[0];
    console.log(
      `${subject.name} cost per record 100k / 10k: x${growth.toFixed(2)} ` +
        `(goal <= x1.2) ${growth <= 1.2 ? 'OK' : 'OVER GOAL'}; ` +
        `the floor's own: x${floorGrowth.toFixed(2)}`,
    );
  }
  if (sink === 0.5) console.log(''); // keeps the results alive
}
