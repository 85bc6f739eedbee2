// Which agency the work under way belongs to. Each request gets a scope of its own when it
// arrives (app.ts), filled in by the access check from the access token, or by a login or a
// password recovery from the agency code it names; startup work and background jobs enter the
// agency they work for with `withAgency`. On PostgreSQL every connection handed to a query or
// a transaction is first set to the scope's agency (dialects.ts), and the row-level-security
// policies show it nothing else: work without an agency sees no agency-owned row at all.
import { AsyncLocalStorage } from 'node:async_hooks';

export interface AgencyScope {
  /** The agency's id; null until known (a public route before it reads the agency code). */
  agencyId: number | null;
  /** Work that runs as the tables' owner (migrations, grants), outside every agency. */
  asOwner?: boolean;
}

const scopes = new AsyncLocalStorage<AgencyScope>();

/** The scope of the work under way, if it runs in one. */
export function currentScope(): AgencyScope | undefined {
  return scopes.getStore();
}

/** Runs `fn` (and everything it starts) in `scope`, which it may fill in as it learns more. */
export function runInScope<T>(scope: AgencyScope, fn: () => T): T {
  return scopes.run(scope, fn);
}

/** Runs `fn` for one agency (null: for none, so agency-owned rows are out of its reach). */
export function withAgency<T>(agencyId: number | null, fn: () => T): T {
  return scopes.run({ agencyId }, fn);
}

/** Runs `fn` as the tables' owner: the migrations and the role's grants. */
export function asOwner<T>(fn: () => T): T {
  return scopes.run({ agencyId: null, asOwner: true }, fn);
}

/** Sets the agency of the scope under way (a request's, once it knows it). */
export function enterAgency(agencyId: number): void {
  const scope = scopes.getStore();
  if (!scope) throw new Error('No agency scope to enter');
  scope.agencyId = agencyId;
}

/** The agency of the work under way, null when none is set. */
export function currentAgencyId(): number | null {
  return scopes.getStore()?.agencyId ?? null;
}

/** The agency of the work under way, which must be known (a logged-in request, a job). */
export function requireAgencyId(): number {
  const id = currentAgencyId();
  if (id === null) throw new Error('No agency set for this work');
  return id;
}
