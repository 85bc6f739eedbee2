// The records the server answers with, as the app reads them. An answer is checked against its
// schema and then used as it came: a key the schema does not name travels on unchanged (a
// newer server may add one), while a key it names must be there with its type.
import { z } from 'zod/mini';

/**
 * Any string passes, the empty one included. Dates and instants use it too, so their format is not
 * checked here.
 */
const text = z.string();
/**
 * The key must still be there: null passes, a missing key does not. Keys that may be absent are
 * wrapped in `z.optional` instead, or as well.
 */
const nullableText = z.nullable(z.string());
/**
 * Nothing is converted: 25000 passes and "25000" is refused. Fractions and negative numbers pass,
 * while NaN and the infinities do not.
 */
const num = z.number();
const nullableNum = z.nullable(z.number());

/**
 * `portal_account`, `archived_at` and `has_history` may be missing but not null, so readers test
 * them for undefined. The same schema checks each client of a pull, where one bad record makes the
 * whole answer fail.
 */
export const clientAnswer = z.object({
  id: num,
  uuid: text,
  full_name: text,
  phone_primary: text,
  phone_secondary: nullableText,
  address: nullableText,
  neighborhood: nullableText,
  city: text,
  identity_number: nullableText,
  profession: nullableText,
  photo_path: nullableText,
  status: text,
  created_at: text,
  updated_at: text,
  portal_account: z.optional(z.object({ phone: nullableText, last_login_at: nullableText })),
  /** Present only for an archived client. */
  archived_at: z.optional(text),
  /** One client's answer only: whether a deletion would archive it. */
  has_history: z.optional(z.boolean()),
});

/** The client's account figures beside an invoice or a payment. */
const accountAndStamps = {
  client_global_credit: num,
  client_global_paid: num,
  client_global_remaining: num,
  created_at: text,
  updated_at: text,
};

/**
 * The spread comes first, so a key written below it would win over a shared one of the same name.
 * The amounts are checked one by one as numbers; nothing here verifies that they agree with each
 * other. `status` is open text, so a value the app does not know still passes.
 */
export const invoiceAnswer = z.object({
  ...accountAndStamps,
  id: num,
  uuid: nullableText,
  invoice_number: text,
  client_id: num,
  client_name: text,
  client_phone: text,
  client_address: nullableText,
  client_city: text,
  invoice_date: text,
  due_date: text,
  total_amount: num,
  advance_payment: num,
  payments_sum: num,
  total_paid: num,
  remaining_amount: num,
  status: text,
});

/** One of the client's invoices as it stood right after a payment. */
export const invoiceAfterAnswer = z.object({
  id: num,
  invoice_number: text,
  invoice_date: text,
  total_amount: num,
  remaining_amount: num,
  status: text,
});

/**
 * `client_invoices_after` may be left out, but when it is sent each invoice in it is checked, and
 * one bad entry refuses the whole payment.
 */
export const paymentAnswer = z.object({
  ...accountAndStamps,
  id: num,
  reference: text,
  client_id: num,
  invoice_id: num,
  client_name: text,
  client_phone: text,
  invoice_number: text,
  payment_date: text,
  amount: num,
  payment_method: text,
  comment: nullableText,
  created_by: nullableNum,
  created_by_name: nullableText,
  invoice_total: num,
  invoice_remaining: num,
  invoice_advance: num,
  invoice_payments_sum: num,
  invoice_total_paid: num,
  client_invoices_after: z.optional(z.array(invoiceAfterAnswer)),
});

export const creditSummaryAnswer = z.object({
  total_credit: num,
  total_paid: num,
  total_remaining: num,
  open_invoices: num,
  overdue_invoices: num,
});

/**
 * Declared before the debt line because that schema reads this constant while the module loads;
 * the other way round would throw.
 */
export const correctionAnswer = z.object({
  id: num,
  amount: num,
  line_date: text,
  reason: nullableText,
  created_by_name: nullableText,
  created_at: text,
});

/**
 * `corrections` is required: a line that was never corrected carries an empty array, not null or a
 * missing key.
 */
export const debtLineAnswer = z.object({
  id: num,
  invoice_id: num,
  client_id: num,
  kind: text,
  amount: num,
  current_amount: num,
  line_date: text,
  comment: nullableText,
  description: nullableText,
  created_by_name: nullableText,
  created_at: text,
  corrections: z.array(correctionAnswer),
});

/**
 * `details` must be an object, and {} is enough; null or an array is refused. Its values are
 * unknown, so a reader must check the type of each one before using it.
 */
export const activityAnswer = z.object({
  id: num,
  action: text,
  entity_type: text,
  entity_id: nullableNum,
  details: z.record(z.string(), z.unknown()),
  user_name: nullableText,
  user_email: nullableText,
  created_at: text,
});

export const balanceAnswer = z.object({
  id: num,
  invoice_id: num,
  invoice_number: text,
  client_name: text,
  remaining_amount: num,
  total_paid: num,
  recorded_at: text,
});

/**
 * The keys are spread through `.shape` into the schema of the clients due for a reminder, so a key
 * added, renamed or loosened here changes that answer too.
 */
export const overdueClientAnswer = z.object({
  client_id: num,
  full_name: text,
  phone_primary: text,
  amount_due: num,
  overdue_amount: num,
  overdue_invoices: num,
  oldest_due_date: text,
  days_late: num,
  invoice_id: num,
  last_reminder_at: nullableText,
  last_reminder_channel: nullableText,
});

/** A client of « À relancer aujourd'hui »: the overdue client's keys and the level due. */
export const dueClientAnswer = z.object({
  ...overdueClientAnswer.shape,
  due_date: text,
  level: nullableNum,
  level_days: nullableNum,
  message: text,
  last_reminder_automatic: z.boolean(),
  last_reminder_level: nullableNum,
  sent_today: z.boolean(),
});

/**
 * `type` is a closed list, unlike the open `kind` of a debt line. A sixth value would fail its
 * line and, through the `lines` array, the entire statement, so a new type has to be added here
 * before a server sends it.
 */
export const statementLineAnswer = z.object({
  date: text,
  type: z.enum(['debt', 'opening', 'correction', 'advance', 'payment']),
  label: text,
  reference: text,
  invoice_number: text,
  comment: nullableText,
  description: nullableText,
  debit: num,
  credit: num,
  balance: num,
});

/**
 * The balances and totals are taken as sent; they are not recomputed from `lines`, which may be
 * empty.
 */
export const statementAnswer = z.object({
  client: z.object({
    id: num,
    full_name: text,
    phone_primary: text,
    address: nullableText,
    neighborhood: nullableText,
    city: text,
  }),
  from: text,
  to: text,
  opening_balance: num,
  lines: z.array(statementLineAnswer),
  totals: z.object({
    debts: num,
    corrections: num,
    payments: num,
    debit: num,
    credit: num,
  }),
  closing_balance: num,
  generated_at: text,
});

/**
 * `staff_role` is limited to three values here, while the logged-in user's answer takes any text,
 * null or no key at all for it.
 */
export const memberAnswer = z.object({
  id: num,
  full_name: nullableText,
  username: nullableText,
  staff_role: z.enum(['caissier', 'gerant', 'administrateur']),
  role_label: text,
  active: z.boolean(),
  disabled_at: nullableText,
  must_change_password: z.boolean(),
  last_login_at: nullableText,
  created_at: text,
});

export const closingAnswer = z.object({
  id: num,
  user_id: num,
  user_name: nullableText,
  date: text,
  recorded_amount: num,
  counted_amount: num,
  difference: num,
  comment: nullableText,
  closed_at: text,
  reopened_at: nullableText,
  reopened_by_name: nullableText,
});

/**
 * All four methods are required, so one without takings must be sent as 0: { especes: 5000 } alone
 * is refused. The day's total and each person's share use this same shape.
 */
const byMethod = z.object({ especes: num, mobile_money: num, virement: num, cheque: num });

/**
 * `closing` is null, never missing, for a person without one. The same closing schema checks the
 * day's `closings` list, so a change to it touches both places.
 */
export const cashDayAnswer = z.object({
  date: text,
  total: num,
  by_method: byMethod,
  people: z.array(
    z.object({
      user_id: nullableNum,
      name: nullableText,
      total: num,
      count: num,
      by_method: byMethod,
      closing: z.nullable(closingAnswer),
    }),
  ),
  payments: z.array(
    z.object({
      id: num,
      reference: text,
      client_id: num,
      client_name: text,
      amount: num,
      payment_method: text,
      payment_date: text,
      created_by: nullableNum,
      created_by_name: nullableText,
      created_at: text,
    }),
  ),
  closings: z.array(closingAnswer),
});

/**
 * `full_name` and `staff_role` have three states: absent, null or text. Readers must handle
 * undefined as well as null.
 */
export const userAnswer = z.object({
  id: num,
  username: nullableText,
  email: nullableText,
  phone: nullableText,
  role_slug: text,
  client_id: nullableNum,
  permissions: z.array(text),
  full_name: z.optional(nullableText),
  staff_role: z.optional(nullableText),
  must_change_password: z.optional(z.boolean()),
});

export const tokenPairAnswer = z.object({
  access_token: text,
  refresh_token: text,
  expires_in: num,
});

export const loginAnswer = z.object({
  user: userAnswer,
  tokens: tokenPairAnswer,
  device_token: text,
});

/** Whether the logins must name their agency by its code (a service of several agencies). */
export const agencyModeAnswer = z.object({ several_agencies: z.boolean() });

export const kpisAnswer = z.object({
  total_credit_clients: num,
  total_remaining: num,
  collected_this_month: num,
  open_invoices: num,
  overdue_invoices: num,
  recovery_rate: num,
});

export const chartsAnswer = z.object({
  monthly_collections: z.array(z.object({ month: text, label: text, total: num })),
  receivables_distribution: z.array(z.object({ status: text, count: num, total: num })),
  payments_by_month: z.array(z.object({ month: text, label: text, count: num, total: num })),
});

/**
 * All three lists are required, empty when nothing matches. The rows hold only a few keys and are
 * not full records, so they cannot be used where a client, invoice or payment answer is expected.
 */
export const searchAnswer = z.object({
  clients: z.array(z.object({ id: num, full_name: text, phone_primary: text, city: text })),
  invoices: z.array(
    z.object({ id: num, invoice_number: text, client_name: text, remaining_amount: num }),
  ),
  payments: z.array(
    z.object({
      id: num,
      reference: text,
      client_name: text,
      amount: num,
      payment_date: text,
    }),
  ),
});

/**
 * Each list must be present even when nothing was removed, so a pull without removals still sends
 * three empty arrays.
 */
const removedIds = z.object({
  clients: z.array(num),
  invoices: z.array(num),
  payments: z.array(num),
});

/** A pull: every change at once, or (with "next_cursor") one page of a paged pull. */
export const pullAnswer = z.object({
  clients: z.array(clientAnswer),
  invoices: z.array(invoiceAnswer),
  payments: z.array(paymentAnswer),
  removed: removedIds,
  synced_at: text,
  next_cursor: z.optional(nullableText),
  sent_count: z.optional(num),
  total_count: z.optional(num),
});

/**
 * Of the optional keys only `website` also accepts null. For the lists, a missing key and an empty
 * array are different answers: the first says nothing about the setting, the second says that it
 * has no entries.
 */
export const agencySettingsAnswer = z.object({
  name: text,
  address: text,
  phone: text,
  time_zone: text,
  country_code: text,
  currency: text,
  // What the administrator edits besides (older servers answer without them).
  website: z.optional(nullableText),
  reminder_levels: z.optional(z.array(z.object({ days: num, message: text }))),
  mobile_money: z.optional(z.array(z.object({ operator: text, name: text, number: text }))),
  auto_sms_levels: z.optional(z.array(num)),
  auto_sms_hour: z.optional(num),
  sms_sender: z.optional(z.boolean()),
});

export const purgeAnswer = z.object({
  clients: num,
  invoices: num,
  payments: num,
  activity_logs: num,
  balance_history: num,
  portal_accounts: num,
});

export const historyClearAnswer = z.object({ activity: num, balances: num });

export const portalAccountAnswer = z.object({
  client_id: num,
  phone: nullableText,
  email: nullableText,
  temporary_password: z.optional(text),
});

export const reminderAnswer = z.object({
  id: num,
  client_id: num,
  channel: text,
  reminded_at: text,
  /** The level of the schedule it was recorded for (absent from answers kept from before). */
  level: z.optional(nullableNum),
});

/** A client's promise to pay. */
export const promiseAnswer = z.object({
  id: num,
  uuid: text,
  client_id: num,
  amount: num,
  promised_date: text,
  status: text,
  paid: num,
  created_by: nullableNum,
  created_by_name: nullableText,
  created_at: text,
  settled_at: nullableText,
});

/**
 * Both keys are optional, so {} passes: a caller must test each record before using it.
 */
export const paymentCreatedAnswer = z.object({
  payment: z.optional(paymentAnswer),
  invoice: z.optional(invoiceAnswer),
});

/**
 * With only two values accepted, code that has ruled out 'deleted' can rely on 'archived'; a third
 * outcome would break that and has to be handled by the readers as well.
 */
export const removalAnswer = z.object({ outcome: z.enum(['deleted', 'archived']) });
