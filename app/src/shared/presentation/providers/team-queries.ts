// The agency's staff accounts (the administrator's "Équipe"): the list, and the changes to it,
// made on the server only (a team change needs the network).
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { asJsonMap, type JsonMap } from '@/shared/domain/entities/json-fields';
import { isStaffRole, type StaffRole } from '@/shared/domain/entities/staff-roles';
import { dataProviderSourcesOf } from './data-sources';
import { invalidateProvider, type QueryExtras } from './provider-kit';
import type { MemberBody, MemberChanges } from '@/shared/data/services/api-service';

/**
 * One staff account as the screens read it, built from the server's snake_case record by
 * `teamMemberFromJson`. `lastLoginAt` is undefined when the record gives no text for it or an
 * empty one.
 */
export interface TeamMember {
  readonly id: number;
  readonly fullName: string;
  readonly username: string;
  readonly staffRole: StaffRole;
  readonly active: boolean;
  readonly mustChangePassword: boolean;
  readonly lastLoginAt: string | undefined;
}

/**
 * Fills each gap in a record rather than failing: the full name falls back to the username, a role
 * `isStaffRole` rejects becomes 'caissier', and an account is active unless `active` is exactly
 * false. For example { id: '7', username: 'u7' } gives id 7, fullName 'u7', active true and
 * mustChangePassword false. An absent id becomes NaN.
 */
export function teamMemberFromJson(value: JsonMap): TeamMember {
  const json = asJsonMap(value);
  // Anything but a string reads as '', which is falsy, so the `||` fallbacks below also cover a
  // null or a number.
  const text = (k: string) => (typeof json[k] === 'string' ? (json[k] as string) : '');
  return {
    id: Number(json.id),
    fullName: text('full_name') || text('username'),
    username: text('username'),
    staffRole: isStaffRole(json.staff_role) ? json.staff_role : 'caissier',
    active: json.active !== false,
    mustChangePassword: json.must_change_password === true,
    lastLoginAt: text('last_login_at') || undefined,
  };
}

function api(client: QueryClient) {
  return dataProviderSourcesOf(client).apiService;
}

/**
 * Shared by the query and its invalidation: both must use this same key, or a saved change would
 * leave the old list on screen.
 */
export const teamProviderKey = ['teamProvider'] as const;

export function teamProvider() {
  return queryOptions({
    queryKey: teamProviderKey,
    queryFn: async ({ client }): Promise<TeamMember[]> => {
      // The service may come without `listTeam`; the team is then an empty list, not an error.
      const list = api(client).listTeam;
      if (!list) return [];
      // `list` was taken off its object, so the service is given back as `this`; a plain `list()`
      // would lose it.
      return (await list.call(api(client))).map(teamMemberFromJson);
    },
  });
}

/**
 * `extras` is spread last, so an option given by the caller replaces the provider's own.
 */
export function useTeamQuery(extras?: QueryExtras<TeamMember[]>) {
  return useQuery({ ...teamProvider(), ...extras });
}

/** Every query of `teamProvider`. */
export function invalidateTeamProvider(client: QueryClient): Promise<void> {
  return invalidateProvider(client, teamProviderKey);
}

export interface TeamMemberChanges {
  fullName?: string;
  username?: string;
  /** A new temporary PIN, to be changed at the member's next login. */
  pin?: string;
  staffRole?: StaffRole;
}

/**
 * Sends only what was given, under the server's names. An empty PIN is left out like an absent
 * one, while an empty name is still sent: { fullName: 'B', pin: '' } becomes { full_name: 'B' }.
 */
const body = (c: TeamMemberChanges): MemberChanges => ({
  ...(c.fullName !== undefined ? { full_name: c.fullName } : {}),
  ...(c.username !== undefined ? { username: c.username } : {}),
  ...(c.pin ? { pin: c.pin } : {}),
  ...(c.staffRole !== undefined ? { staff_role: c.staffRole } : {}),
});

/** Creates a member (id absent) or changes one. */
export function useSaveTeamMember() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (request: { id?: number; changes: TeamMemberChanges }) => {
      const service = api(client);
      // Only an undefined id creates. The cast to `MemberBody` checks nothing at run time, so the
      // caller must have filled in every field when creating.
      const answer =
        request.id === undefined
          ? // A new member's form gives all four.
            await service.createTeamMember!(body(request.changes) as MemberBody)
          : await service.updateTeamMember!(request.id, body(request.changes));
      return teamMemberFromJson(answer);
    },
    // The mutation settles without waiting for the list to be read again; a failed save leaves the
    // list as it is.
    onSuccess: () => void invalidateTeamProvider(client),
  });
}

/**
 * The request carries the wanted state rather than a toggle, so the result does not depend on what
 * the screen showed before.
 */
export function useSetTeamMemberActive() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (request: { id: number; active: boolean }) =>
      teamMemberFromJson(await api(client).setTeamMemberActive!(request.id, request.active)),
    onSuccess: () => void invalidateTeamProvider(client),
  });
}
