// Access tokens: HS256 JWTs valid 15 minutes, naming the user, the login ("family") and the
// agency. Refresh tokens: the agency's id, a dot and 32 random bytes, stored as SHA-256 hashes
// (the agency is read from the token before it is looked up, within that agency). The successor of a refresh token
// is derived from it with an HMAC under the server key, so a rotation repeated within the
// grace period can hand out the very same pair again without any token being stored in clear.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  createSecretKey,
  type KeyObject,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const ACCESS_TTL_SECONDS = 15 * 60;
export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000;
export const REFRESH_GRACE_MS = 60 * 1000;

export interface AccessClaims {
  userId: number;
  familyId: string;
  agencyId: number;
}

/** The agency of tokens made before agencies: every account then was agency 1's. */
const AGENCY_BEFORE_AGENCIES = 1;

// A key object made once per secret: given raw bytes, jose imports the key again on every
// signature and check.
const keys = new Map<string, KeyObject>();
function key(secret: string): KeyObject {
  let k = keys.get(secret);
  if (!k) {
    k = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, k);
  }
  return k;
}

/** Deterministic for the same claims and issue time. */
export async function signAccessToken(
  secret: string,
  claims: AccessClaims,
  issuedAtMs: number,
): Promise<string> {
  const iat = Math.floor(issuedAtMs / 1000);
  return new SignJWT({ fam: claims.familyId, agy: claims.agencyId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.userId))
    .setIssuer('kivo-credit')
    .setIssuedAt(iat)
    .setExpirationTime(iat + ACCESS_TTL_SECONDS)
    .sign(key(secret));
}

// Tokens whose signature was checked, with their claims and expiry (seconds): a device sends
// the same token with every request for 15 minutes, and checking an HMAC through WebCrypto
// costs more than the rest of a short request's work. Only the signature's outcome is kept;
// the expiry is checked against the clock on every use, and revocation is the database's.
const VERIFIED_KEPT = 2000;
const verified = new Map<string, { claims: AccessClaims; exp: number }>();

export async function verifyAccessToken(
  secret: string,
  token: string,
  now: Date,
): Promise<AccessClaims | null> {
  const slot = `${secret}\n${token}`;
  const kept = verified.get(slot);
  if (kept) {
    if (kept.exp > Math.floor(now.getTime() / 1000)) return kept.claims;
    verified.delete(slot);
    return null;
  }
  try {
    const { payload } = await jwtVerify(token, key(secret), {
      algorithms: ['HS256'],
      issuer: 'kivo-credit',
      currentDate: now,
    });
    const userId = Number(payload.sub);
    if (!Number.isSafeInteger(userId) || typeof payload.fam !== 'string') return null;
    const agency = payload.agy ?? AGENCY_BEFORE_AGENCIES;
    if (typeof agency !== 'number' || !Number.isSafeInteger(agency) || agency < 1) return null;
    const claims = { userId, familyId: payload.fam, agencyId: agency };
    if (typeof payload.exp === 'number') {
      verified.set(slot, { claims, exp: payload.exp });
      if (verified.size > VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
    }
    return claims;
  } catch {
    return null;
  }
}

export function newRefreshToken(agencyId: number): string {
  return `${agencyId}.${randomBytes(32).toString('base64url')}`;
}

/** The agency a refresh token names (one made before agencies names none: agency 1). */
export function agencyOfRefreshToken(token: string): number {
  const m = /^([1-9]\d{0,8})\./.exec(token);
  return m ? Number(m[1]) : AGENCY_BEFORE_AGENCIES;
}

export function successorRefreshToken(secret: string, token: string): string {
  const mac = createHmac('sha256', secret)
    .update('refresh:' + token)
    .digest('base64url');
  return `${agencyOfRefreshToken(token)}.${mac}`;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Lookup hash of a reset code (an HMAC, so the 8 digits cannot be recovered from the table). */
function sealingKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('reset-seal').digest();
}

/** The reset code encrypted (AES-256-GCM) under a key derived from the server key. */
export function sealResetCode(secret: string, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(secret), iv);
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The code a sealed text holds, or undefined when it does not open under this key. */
export function openResetCode(secret: string, sealed: string): string | undefined {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !body) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export function resetCodeHash(secret: string, code: string): string {
  return createHmac('sha256', secret)
    .update('reset:' + code)
    .digest('hex');
}

/**
 * A device's token for one account: "<device id>.<signature>", the signature an HMAC of the
 * account and the device under the server key, so it cannot be made up or moved to another
 * account.
 */
export function deviceToken(secret: string, userId: number, deviceId: string): string {
  const signature = createHmac('sha256', secret)
    .update(`device:${userId}:${deviceId}`)
    .digest('base64url');
  return `${deviceId}.${signature}`;
}

/** The device id a token carries when its signature holds for the account, else undefined. */
export function verifyDeviceToken(
  secret: string,
  userId: number,
  token: string | undefined,
): string | undefined {
  if (!token) return undefined;
  const dot = token.indexOf('.');
  if (dot <= 0) return undefined;
  const deviceId = token.slice(0, dot);
  const expected = Buffer.from(deviceToken(secret, userId, deviceId));
  const given = Buffer.from(token);
  return expected.length === given.length && timingSafeEqual(expected, given)
    ? deviceId
    : undefined;
}
