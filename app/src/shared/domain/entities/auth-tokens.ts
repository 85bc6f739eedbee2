import { asJsonMap, hashKeyOf, requiredInt, requiredText, type JsonMap } from './json-fields';

export interface AuthTokensProps {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Stored but never acted upon: the server's 401 tells when the access token expired. */
  readonly expiresIn: number;
}

/** The token pair of a login. */
export class AuthTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;

  constructor(props: AuthTokensProps) {
    this.accessToken = props.accessToken;
    this.refreshToken = props.refreshToken;
    this.expiresIn = props.expiresIn;
    Object.freeze(this);
  }

  /** Decodes "access_token", "refresh_token" and "expires_in", all required. */
  static fromJson(value: JsonMap): AuthTokens {
    const json = asJsonMap(value);
    return new AuthTokens({
      accessToken: requiredText(json, 'access_token'),
      refreshToken: requiredText(json, 'refresh_token'),
      expiresIn: requiredInt(json, 'expires_in'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthTokens &&
      other.accessToken === this.accessToken &&
      other.refreshToken === this.refreshToken &&
      other.expiresIn === this.expiresIn
    );
  }

  /**
   * Value key for equality-based lookups. The tokens are secrets, so the key is a digest of
   * them rather than the tokens themselves (a key may end up in a log or a devtools panel).
   */
  hashKey(): string {
    return `AuthTokens:${fnv1a(hashKeyOf('AuthTokens', [this.accessToken, this.refreshToken, this.expiresIn]))}`;
  }
}

/** 64-bit FNV-1a of a text's UTF-16 code units, in hexadecimal (not a cryptographic hash). */
function fnv1a(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}
