import {
  asJsonMap,
  hashKeyOf,
  optionalJsonMap,
  optionalText,
  requiredDate,
  requiredInt,
  requiredText,
  type JsonMap,
} from './json-fields';
import { parseIsoDateTime } from '@/core/utils/local-date';

/** An optional ISO-8601 instant; absent when missing, null or not a date. */
function optionalInstant(json: JsonMap, key: string): Date | undefined {
  const value = json[key];
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

export interface ClientEntityProps {
  readonly id: number;
  readonly uuid: string;
  readonly fullName: string;
  readonly phonePrimary: string;
  readonly phoneSecondary?: string;
  readonly address?: string;
  readonly neighborhood?: string;
  readonly city: string;
  readonly identityNumber?: string;
  readonly profession?: string;
  readonly photoPath?: string;
  /** "active" or "inactive"; "active" when not given. */
  readonly status?: string;
  readonly createdAt: Date;
  /** The client's portal login ("phone", "last_login_at", ...), absent without an account. */
  readonly portalAccount?: JsonMap;
  /** When the client was archived (out of the lists, its history kept); absent otherwise. */
  readonly archivedAt?: Date;
  /**
   * Whether the client has invoices or payments, so that a deletion archives it rather than
   * erasing it. Known only from the server's answer for one client; absent in lists.
   */
  readonly hasHistory?: boolean;
  /**
   * The server's "updated_at" as it sent it: an edit carries it back, and the server refuses
   * the edit if the client changed since. Absent in the device's cache.
   */
  readonly updatedAt?: string;
  /** The most the client may owe, in whole francs; absent: no limit. */
  readonly creditLimit?: number;
}

/** Outgoing JSON form of a client: exactly these keys, in this order. */
export type ClientJson = {
  full_name: string;
  phone_primary: string;
  phone_secondary: string | null;
  address: string | null;
  neighborhood: string | null;
  city: string;
  identity_number: string | null;
  profession: string | null;
  photo_path: string | null;
  status: string;
};

/** A client of the agency. Equal to another client with the same id, uuid and full name. */
export class ClientEntity {
  readonly id: number;
  readonly uuid: string;
  readonly fullName: string;
  readonly phonePrimary: string;
  readonly phoneSecondary: string | undefined;
  readonly address: string | undefined;
  readonly neighborhood: string | undefined;
  readonly city: string;
  readonly identityNumber: string | undefined;
  readonly profession: string | undefined;
  readonly photoPath: string | undefined;
  readonly status: string;
  readonly createdAt: Date;
  readonly portalAccount: JsonMap | undefined;
  readonly archivedAt: Date | undefined;
  readonly hasHistory: boolean | undefined;
  readonly updatedAt: string | undefined;
  readonly creditLimit: number | undefined;

  constructor(props: ClientEntityProps) {
    this.id = props.id;
    this.uuid = props.uuid;
    this.fullName = props.fullName;
    this.phonePrimary = props.phonePrimary;
    this.phoneSecondary = props.phoneSecondary;
    this.address = props.address;
    this.neighborhood = props.neighborhood;
    this.city = props.city;
    this.identityNumber = props.identityNumber;
    this.profession = props.profession;
    this.photoPath = props.photoPath;
    this.status = props.status ?? 'active';
    this.createdAt = new Date(props.createdAt.getTime());
    this.portalAccount = props.portalAccount;
    this.archivedAt =
      props.archivedAt === undefined ? undefined : new Date(props.archivedAt.getTime());
    this.hasHistory = props.hasHistory;
    this.updatedAt = props.updatedAt;
    this.creditLimit = props.creditLimit;
    Object.freeze(this);
  }

  static fromJson(value: JsonMap): ClientEntity {
    const json = asJsonMap(value);
    return new ClientEntity({
      id: requiredInt(json, 'id'),
      uuid: requiredText(json, 'uuid'),
      fullName: requiredText(json, 'full_name'),
      phonePrimary: requiredText(json, 'phone_primary'),
      phoneSecondary: optionalText(json, 'phone_secondary'),
      address: optionalText(json, 'address'),
      neighborhood: optionalText(json, 'neighborhood'),
      city: requiredText(json, 'city'),
      identityNumber: optionalText(json, 'identity_number'),
      profession: optionalText(json, 'profession'),
      photoPath: optionalText(json, 'photo_path'),
      status: optionalText(json, 'status'),
      createdAt: requiredDate(json, 'created_at'),
      portalAccount: optionalJsonMap(json, 'portal_account'),
      archivedAt: optionalInstant(json, 'archived_at'),
      hasHistory: typeof json.has_history === 'boolean' ? json.has_history : undefined,
      updatedAt: typeof json.updated_at === 'string' ? json.updated_at : undefined,
      creditLimit:
        typeof json.credit_limit === 'number' && Number.isFinite(json.credit_limit)
          ? json.credit_limit
          : undefined,
    });
  }

  /** The editable fields; id, uuid, created_at and portal_account are left out. */
  toJson(): ClientJson {
    return {
      full_name: this.fullName,
      phone_primary: this.phonePrimary,
      phone_secondary: this.phoneSecondary ?? null,
      address: this.address ?? null,
      neighborhood: this.neighborhood ?? null,
      city: this.city,
      identity_number: this.identityNumber ?? null,
      profession: this.profession ?? null,
      photo_path: this.photoPath ?? null,
      status: this.status,
    };
  }

  get isArchived(): boolean {
    return this.archivedAt !== undefined;
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ClientEntity &&
      other.id === this.id &&
      other.uuid === this.uuid &&
      other.fullName === this.fullName
    );
  }

  hashKey(): string {
    return hashKeyOf('ClientEntity', [this.id, this.uuid, this.fullName]);
  }
}
