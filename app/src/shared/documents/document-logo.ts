import type { Content } from 'pdfmake/interfaces';
import { DocColors } from './document-style';
import { isNodeRuntime, readAppFile } from './pdf-runtime';

/**
 * Application asset of the brand logo as the documents print it (PNG): the screens' logo
 * (`assets/images/logo-kivo.png`, 960 px wide) shrunk to 240 px and flattened over white by
 * `scripts/render-logo.ts`, and embedded as it is. A sixth of the bytes to fetch before the
 * first document, and an RGB PNG, which the PDF builder copies without decoding it.
 */
export const LOGO_ASSET = 'assets/images/logo-kivo-document.png';

/** The logo as embedded in a document, or the drawn mark when the asset is missing or broken. */
export type DocumentLogo =
  | {
      readonly kind: 'png';
      readonly dataUrl: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'mark' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A PNG's pixel size from its IHDR chunk; null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The logo from PNG bytes, or the drawn mark when they are not a PNG. */
export function logoFromBytes(bytes: Uint8Array | null): DocumentLogo {
  const size = bytes ? pngSize(bytes) : null;
  if (!bytes || !size) return { kind: 'mark' };
  return { kind: 'png', dataUrl: `data:image/png;base64,${toBase64(bytes)}`, ...size };
}

async function readLogoBytes(): Promise<Uint8Array | null> {
  if (isNodeRuntime()) return readAppFile(`public/${LOGO_ASSET}`);
  const env = (import.meta as { env?: { BASE_URL?: string } }).env;
  const response = await fetch(`${env?.BASE_URL ?? '/'}${LOGO_ASSET}`);
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

let prepared: Promise<DocumentLogo> | null = null;

/**
 * The logo asset for a document. It is read once per run (the asset does not change while
 * the application runs); a missing or unreadable asset never
 * stops a document: the drawn brand mark takes its place, and the asset is looked for again
 * by the next document.
 */
export async function loadDocumentLogo(): Promise<DocumentLogo> {
  prepared ??= readLogoBytes()
    .then(logoFromBytes)
    .catch((): DocumentLogo => ({ kind: 'mark' }));
  const logo = await prepared;
  if (logo.kind === 'mark') prepared = null;
  return logo;
}

/** The bar-chart brand mark drawn in vector form, filling a square of `size`. */
function markCanvas(size: number): Content {
  const barWidth = size * 0.18;
  const base = size * 0.85;
  const bars = [0.35, 0.6, 0.85].map((h, i) => ({
    type: 'rect' as const,
    x: size * 0.14 + i * size * 0.26,
    y: base - size * 0.7 * h,
    w: barWidth,
    h: size * 0.7 * h,
    r: barWidth / 3,
    color: DocColors.brandBlue,
  }));
  return { canvas: bars };
}

/**
 * The logo box: a `boxSize` square with a rounded navy border and inner padding; the logo is
 * scaled to fit inside it, whole and centred.
 */
export function logoContent(
  logo: DocumentLogo,
  boxSize: number,
  border: number,
  radius: number,
  padding: number,
): Content {
  const inner = boxSize - 2 * padding;
  const frame: Content = {
    canvas: [
      {
        type: 'rect',
        x: border / 2,
        y: border / 2,
        w: boxSize - border,
        h: boxSize - border,
        r: radius,
        lineWidth: border,
        lineColor: DocColors.navy,
      },
    ],
  };
  let picture: Content;
  if (logo.kind === 'png') {
    const ratio = Math.min(inner / logo.width, inner / logo.height);
    const w = logo.width * ratio;
    const h = logo.height * ratio;
    picture = {
      image: logo.dataUrl,
      width: w,
      height: h,
      relativePosition: { x: (boxSize - w) / 2, y: -boxSize + (boxSize - h) / 2 },
    };
  } else {
    picture = {
      stack: [markCanvas(inner)],
      relativePosition: { x: padding, y: -boxSize + padding },
    };
  }
  return { stack: [frame, picture] };
}
