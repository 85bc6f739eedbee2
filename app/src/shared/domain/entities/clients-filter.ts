import { hashKeyOf } from './json-fields';

export interface ClientsFilterProps {
  readonly search?: string;
  /** Never set by a screen and never sent; kept because it is part of the key. */
  readonly city?: string;
  /** A client status value ("active", "inactive"). */
  readonly status?: string;
}

/** Key of the clients list: two filters with the same fields load the same list. */
export class ClientsFilter {
  readonly search: string | undefined;
  readonly city: string | undefined;
  readonly status: string | undefined;

  constructor(props: ClientsFilterProps = {}) {
    this.search = props.search;
    this.city = props.city;
    this.status = props.status;
    Object.freeze(this);
  }

  /** Query parameters of the clients endpoint: "search" and "status" when set. */
  toQueryParameters(): Record<string, string> {
    const params: Record<string, string> = {};
    if (this.search !== undefined) params['search'] = this.search;
    if (this.status !== undefined) params['status'] = this.status;
    return params;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ClientsFilter &&
      other.search === this.search &&
      other.city === this.city &&
      other.status === this.status
    );
  }

  hashKey(): string {
    return hashKeyOf('ClientsFilter', [this.search, this.city, this.status]);
  }
}
