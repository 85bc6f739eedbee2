import { hashKeyOf } from './json-fields';

export interface InvoicesFilterProps {
  readonly search?: string;
  /** An invoice status value ("en_cours", "partiellement_paye", "solde", "en_retard"). */
  readonly status?: string;
  readonly clientId?: number;
}

/** Key of the invoices list: two filters with the same fields load the same list. */
export class InvoicesFilter {
  readonly search: string | undefined;
  readonly status: string | undefined;
  readonly clientId: number | undefined;

  constructor(props: InvoicesFilterProps = {}) {
    this.search = props.search;
    this.status = props.status;
    this.clientId = props.clientId;
    Object.freeze(this);
  }

  /** Query parameters of the invoices endpoint: "search", "status", "client_id" when set. */
  toQueryParameters(): Record<string, string | number> {
    const params: Record<string, string | number> = {};
    if (this.search !== undefined) params['search'] = this.search;
    if (this.status !== undefined) params['status'] = this.status;
    if (this.clientId !== undefined) params['client_id'] = this.clientId;
    return params;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InvoicesFilter &&
      other.search === this.search &&
      other.status === this.status &&
      other.clientId === this.clientId
    );
  }

  hashKey(): string {
    return hashKeyOf('InvoicesFilter', [this.search, this.status, this.clientId]);
  }
}
