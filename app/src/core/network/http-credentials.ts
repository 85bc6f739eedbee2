/**
 * What the HTTP client needs from the credential store (`AuthLocalDatasource` has exactly
 * these), read at each request so that a login or logout is seen at once.
 */
export interface HttpCredentials {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  getDeviceId(): Promise<string>;
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  clear(): Promise<void>;
}
