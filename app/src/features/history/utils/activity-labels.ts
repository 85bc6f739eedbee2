import { MoneyFormat } from '@/core/utils/money-format';

/** Icon of an activity entry, named by its role; the history screen maps it to a component. */
export type ActivityIcon =
  | 'receipt_long'
  | 'delete'
  | 'edit'
  | 'payments'
  | 'money_off'
  | 'person_add'
  | 'person_remove'
  | 'phonelink_lock'
  | 'login'
  | 'reminder'
  | 'history';

const GREEN = '#2E7D32';
const RED = '#C62828';
const BLUE = '#1976D2';
const NAVY = '#002D62';

const ENTITY_TYPES: Readonly<Record<string, string>> = {
  invoices: 'Facture',
  payments: 'Paiement',
  clients: 'Client',
  users: 'Utilisateur',
  cash_closings: 'Caisse',
  settings: 'Paramètres',
};

interface ActionLabel {
  readonly title: string;
  readonly icon: ActivityIcon;
  readonly color: string;
}

const ACTIONS: Readonly<Record<string, ActionLabel>> = {
  'invoice.created': { title: 'Facture créée', icon: 'receipt_long', color: GREEN },
  'invoice.deleted': { title: 'Facture supprimée', icon: 'delete', color: RED },
  // The server writes it when a debt is added to the client's account invoice.
  'invoice.updated': { title: 'Dette ajoutée', icon: 'receipt_long', color: GREEN },
  'invoice.corrected': { title: 'Dette corrigée', icon: 'edit', color: BLUE },
  'payment.created': { title: 'Paiement enregistré', icon: 'payments', color: GREEN },
  'payment.deleted': { title: 'Paiement supprimé', icon: 'money_off', color: RED },
  'client.created': { title: 'Client ajouté', icon: 'person_add', color: GREEN },
  'client.deleted': { title: 'Client supprimé', icon: 'person_remove', color: RED },
  'client.archived': { title: 'Client archivé', icon: 'person_remove', color: RED },
  'client.restored': { title: 'Client restauré', icon: 'person_add', color: GREEN },
  'client.account_created': { title: 'Compte portail créé', icon: 'phonelink_lock', color: GREEN },
  'client.reminder': { title: 'Relance envoyée', icon: 'reminder', color: BLUE },
  'client.promise': { title: 'Promesse de paiement', icon: 'reminder', color: BLUE },
  'client.promise_kept': { title: 'Promesse tenue', icon: 'payments', color: GREEN },
  'client.promise_broken': { title: 'Promesse non tenue', icon: 'reminder', color: RED },
  'client.limit_changed': { title: 'Plafond de crédit modifié', icon: 'edit', color: BLUE },
  'invoice.limit_override': {
    title: 'Plafond de crédit dépassé',
    icon: 'receipt_long',
    color: RED,
  },
  'auth.login': { title: 'Connexion', icon: 'login', color: NAVY },
  'user.created': { title: "Membre de l'équipe ajouté", icon: 'person_add', color: GREEN },
  'user.updated': { title: "Membre de l'équipe modifié", icon: 'edit', color: BLUE },
  'user.disabled': { title: 'Compte désactivé', icon: 'person_remove', color: RED },
  'user.enabled': { title: 'Compte réactivé', icon: 'person_add', color: GREEN },
  'cash.closed': { title: 'Caisse clôturée', icon: 'payments', color: NAVY },
  'cash.reopened': { title: 'Journée rouverte', icon: 'history', color: BLUE },
  'settings.updated': { title: "Paramètres de l'agence modifiés", icon: 'edit', color: BLUE },
};

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The text form of a journal value: texts as they are, other values as JSON or String. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** "2027-01-06" as "06/01/2027"; any other text as it is. */
function dayText(value: unknown): string {
  const text = textOf(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}

/** French title, subtitle, icon and colour of the server's activity journal entries. */
export class ActivityLabels {
  private constructor() {}

  /** Label of an entity type; "" when absent or empty, the type itself when unknown. */
  static entityType(type: string | null | undefined): string {
    if (type === null || type === undefined || type === '') return '';
    return lookup(ENTITY_TYPES, type) ?? type;
  }

  static action(action: string | null | undefined): string {
    if (action === null || action === undefined || action === '') return 'Action inconnue';
    return lookup(ACTIONS, action)?.title ?? action.replace(/[._]/g, ' ');
  }

  static icon(action: string | null | undefined): ActivityIcon {
    return (action ? lookup(ACTIONS, action)?.icon : undefined) ?? 'history';
  }

  /** CSS colour: green for creations, red for deletions, blue for an update, else navy. */
  static color(action: string | null | undefined): string {
    return (action ? lookup(ACTIONS, action)?.color : undefined) ?? NAVY;
  }

  /**
   * "Paiement n°31 · 15 000 FCFA · Réf. PAY-31", or "—" when nothing is known. A client is
   * named rather than numbered when the entry gives the name.
   */
  static subtitle(entry: Readonly<Record<string, unknown>>): string {
    const parts: string[] = [];
    const rawType = entry['entity_type'];
    const type = ActivityLabels.entityType(typeof rawType === 'string' ? rawType : undefined);
    const d = ActivityLabels.parseDetails(entry['details']);
    const named = d !== null && (present(d['full_name']) || present(d['client_name']));
    if (type !== '' && present(entry['entity_id']) && !(rawType === 'clients' && named)) {
      parts.push(`${type} n°${textOf(entry['entity_id'])}`);
    }
    if (d) {
      if (present(d['invoice_number'])) parts.push(`Facture ${textOf(d['invoice_number'])}`);
      if (present(d['full_name'])) parts.push(textOf(d['full_name']));
      else if (present(d['client_name'])) parts.push(textOf(d['client_name']));
      // A correction names the amount before it and the right one.
      if (present(d['amount']) && present(d['previous_amount'])) {
        parts.push(
          `${ActivityLabels.formatMoney(d['previous_amount'])} → ${ActivityLabels.formatMoney(d['amount'])}`,
        );
      } else if (present(d['amount'])) parts.push(ActivityLabels.formatMoney(d['amount']));
      else if (present(d['total_amount'])) {
        parts.push(`Total ${ActivityLabels.formatMoney(d['total_amount'])}`);
      }
      if (present(d['promised_date'])) parts.push(`pour le ${dayText(d['promised_date'])}`);
      if (present(d['exceeded_by'])) {
        parts.push(`dépassé de ${ActivityLabels.formatMoney(d['exceeded_by'])}`);
      }
      if (Object.hasOwn(d, 'credit_limit') && !present(d['exceeded_by'])) {
        parts.push(
          present(d['credit_limit'])
            ? `Plafond ${ActivityLabels.formatMoney(d['credit_limit'])}`
            : 'Sans plafond',
        );
      }
      if (present(d['reference'])) parts.push(`Réf. ${textOf(d['reference'])}`);
      // A reminder: its level of the schedule, and whether the server sent it by itself.
      if (present(d['level']) && present(d['channel'])) parts.push(`Niveau ${textOf(d['level'])}`);
      if (d['automatic'] === true) parts.push('Envoi automatique');
      if (present(d['reason'])) parts.push(`Motif : ${textOf(d['reason'])}`);
    }
    return parts.length === 0 ? '—' : parts.join(' · ');
  }

  /** The details of an entry as a map: a JSON object text or a map; anything else gives null. */
  private static parseDetails(value: unknown): Record<string, unknown> | null {
    if (value === null || value === undefined) return null;
    let candidate: unknown = value;
    if (typeof value === 'string') {
      try {
        candidate = JSON.parse(value);
      } catch {
        return null;
      }
    } else if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[String(k)] = v;
      return out;
    }
    if (candidate === null || typeof candidate !== 'object' || Array.isArray(candidate)) {
      return null;
    }
    return { ...(candidate as Record<string, unknown>) };
  }

  /** "12 500 FCFA" as every amount on screen, rounded to whole francs; a non-number as its text. */
  static formatMoney(value: unknown): string {
    const text = textOf(value);
    if (!DECIMAL.test(text)) return text;
    const n = Number(text);
    if (!Number.isFinite(n)) return text;
    const whole = Math.sign(n) * Math.round(Math.abs(n));
    return MoneyFormat.currency(whole);
  }
}
