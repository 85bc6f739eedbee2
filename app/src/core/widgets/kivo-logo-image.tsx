import { useState } from 'react';
import { KivoLogo } from './kivo-logo';
import { kivoLogoUrl } from './kivo-logo-asset';

export interface KivoLogoImageProps {
  /** Height of the image in pixels (splash 120, login 88, receipt card 56). */
  height: number;
  /** Size of the drawn `KivoLogo` shown when the image cannot be loaded (56, 48, 36). */
  fallbackSize: number;
  fallbackColor?: string;
  /** Overrides the asset URL (tests). */
  src?: string;
}

/** The logo image, fitted inside its height; the drawn mark replaces it if it cannot load. */
export function KivoLogoImage({ height, fallbackSize, fallbackColor, src }: KivoLogoImageProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return <KivoLogo size={fallbackSize} color={fallbackColor} />;
  return (
    <img
      src={src ?? kivoLogoUrl()}
      alt="KIVO Crédit Client"
      height={height}
      style={{ height, width: 'auto', maxWidth: '100%', objectFit: 'contain', display: 'block' }}
      onError={() => setFailed(true)}
    />
  );
}
