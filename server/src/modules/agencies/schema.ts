/** An agency code as it is stored and typed: 2 to 40 lowercase letters, digits and hyphens. */
export const AGENCY_CODE_PATTERN = /^[a-z0-9-]{2,40}$/;
