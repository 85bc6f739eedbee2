// The logo asset's path alone, without the drawn mark (the UI toolkit): the splash, drawn by the
// entry before the toolkit has loaded, needs only this.

/** Public path of the logo asset (also embedded by the PDF documents). */
export const KIVO_LOGO_ASSET = 'assets/images/logo-kivo.png';

/** URL of the logo asset for the current build (relative to the app's base URL). */
export function kivoLogoUrl(): string {
  return `${import.meta.env.BASE_URL}${KIVO_LOGO_ASSET}`;
}
