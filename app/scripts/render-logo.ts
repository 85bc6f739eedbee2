// Renders the brand's PNG assets from the SVG drawings below, in headless Chromium:
//   public/assets/images/logo-kivo.png   the logo (bar-chart glyph above the word KIVO)
//   public/assets/images/logo-kivo-document.png   the same, shrunk as the documents print it
//   public/icons/*.png                   the application icons (PWA manifest, favicon)
//   android/app/src/main/res/...         the launcher icons (adaptive foreground, legacy square
//                                        and round) and the launch screen images
// Run: cd app && npx tsx scripts/render-logo.ts
import { existsSync, readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/browser';
import { LOGO_ASSET } from '../src/shared/documents/document-logo';
import { printLogo } from './print-logo';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const NAVY = '#002D62';
const BRAND_BLUE = '#1976D2';
const LIGHT_BLUE = '#2196F3';
const LIGHTER_BLUE = '#003D82';

function fontFace(): string {
  const file = require.resolve('@fontsource/dm-sans/files/dm-sans-latin-800-normal.woff2');
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:'DM Sans';font-weight:800;src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

/** Four rising rounded bars on a baseline, with a trend dot: the brand glyph. */
function glyph(x: number, y: number, scale: number, light: boolean): string {
  const barFill = light ? '#FFFFFF' : 'url(#bars)';
  const bars = [
    { h: 46, dx: 0 },
    { h: 74, dx: 38 },
    { h: 58, dx: 76 },
    { h: 100, dx: 114 },
  ]
    .map(
      (b) =>
        `<rect x="${b.dx}" y="${112 - b.h}" width="26" height="${b.h}" rx="7" fill="${barFill}"/>`,
    )
    .join('');
  const base = `<rect x="-8" y="120" width="156" height="8" rx="4" fill="${light ? 'rgba(255,255,255,0.55)' : NAVY}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${scale})">${bars}${base}</g>`;
}

const defs = `<defs>
  <linearGradient id="bars" x1="0" y1="1" x2="0" y2="0">
    <stop offset="0" stop-color="${BRAND_BLUE}"/><stop offset="1" stop-color="${LIGHT_BLUE}"/>
  </linearGradient>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${NAVY}"/><stop offset="0.5" stop-color="${LIGHTER_BLUE}"/>
    <stop offset="1" stop-color="#004D6E"/>
  </linearGradient>
</defs>`;

/** The logo: transparent background, glyph centred above the navy word. */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="400" viewBox="0 0 480 400">
  ${defs}
  ${glyph(158, 24, 1.15, false)}
  <text x="240" y="330" text-anchor="middle" font-family="DM Sans" font-weight="800"
    font-size="128" letter-spacing="10" fill="${NAVY}">KIVO</text>
</svg>`;
}

/** The application icon: the white mark on the splash gradient; `maskable` keeps a safe zone. */
function iconSvg(maskable: boolean): string {
  const radius = maskable ? 0 : 96;
  const s = maskable ? 0.78 : 1;
  const o = (512 * (1 - s)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${defs}
  <rect width="512" height="512" rx="${radius}" fill="url(#bg)"/>
  <g transform="translate(${o} ${o}) scale(${s})">
    ${glyph(170, 86, 1.25, true)}
    <text x="256" y="410" text-anchor="middle" font-family="DM Sans" font-weight="800"
      font-size="124" letter-spacing="8" fill="#FFFFFF">KIVO</text>
  </g>
</svg>`;
}

/** The white mark alone on a transparent 108-unit canvas, inside the adaptive icon's safe zone. */
function foregroundSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="432" height="432" viewBox="0 0 512 512">
  ${defs}
  <g transform="translate(112 112) scale(0.5625)">
    ${glyph(170, 86, 1.25, true)}
    <text x="256" y="410" text-anchor="middle" font-family="DM Sans" font-weight="800"
      font-size="124" letter-spacing="8" fill="#FFFFFF">KIVO</text>
  </g>
</svg>`;
}

/** The legacy launcher icon: the app icon, square with rounded corners or round. */
function legacyIconSvg(round: boolean): string {
  const clip = round
    ? '<clipPath id="c"><circle cx="256" cy="256" r="256"/></clipPath>'
    : '<clipPath id="c"><rect width="512" height="512" rx="72"/></clipPath>';
  return iconSvg(true)
    .replace('<defs>', `<defs>${clip}`)
    .replace(
      '<rect width="512" height="512" rx="0" fill="url(#bg)"/>',
      '<rect width="512" height="512" fill="url(#bg)" clip-path="url(#c)"/>',
    );
}

/** The launch screen: the splash gradient with the white mark in the middle. */
function launchSvg(width: number, height: number): string {
  const side = Math.min(width, height) * 0.42;
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  ${defs}
  <rect width="${width}" height="${height}" fill="url(#bg)"/>
  <g transform="translate(${x} ${y}) scale(${side / 512})">
    ${glyph(170, 86, 1.25, true)}
    <text x="256" y="410" text-anchor="middle" font-family="DM Sans" font-weight="800"
      font-size="124" letter-spacing="8" fill="#FFFFFF">KIVO</text>
  </g>
</svg>`;
}

/** Width and height of a PNG file (its IHDR chunk). */
function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

function androidOutputs(): Output[] {
  const out: Output[] = [];
  for (const [d, k] of Object.entries(DENSITIES)) {
    out.push(
      {
        file: `${RES}/mipmap-${d}/ic_launcher_foreground.png`,
        svg: foregroundSvg(),
        width: 432,
        height: 432,
        ratio: (108 * k) / 432,
      },
      {
        file: `${RES}/mipmap-${d}/ic_launcher.png`,
        svg: legacyIconSvg(false),
        width: 512,
        height: 512,
        ratio: (48 * k) / 512,
      },
      {
        file: `${RES}/mipmap-${d}/ic_launcher_round.png`,
        svg: legacyIconSvg(true),
        width: 512,
        height: 512,
        ratio: (48 * k) / 512,
      },
    );
  }
  const splashDirs = [
    'drawable',
    ...['land', 'port'].flatMap((o) => Object.keys(DENSITIES).map((d) => `drawable-${o}-${d}`)),
  ];
  for (const dir of splashDirs) {
    const file = `${RES}/${dir}/splash.png`;
    const target = join(appDir, file);
    if (!existsSync(target)) continue;
    const { width, height } = pngSize(target);
    out.push({ file, svg: launchSvg(width, height), width, height, ratio: 1 });
  }
  return out;
}

interface Output {
  file: string;
  svg: string;
  width: number;
  height: number;
  /** Device pixel ratio of the render (the PNG is width × ratio pixels wide). */
  ratio: number;
}

const outputs: Output[] = [
  { file: 'public/assets/images/logo-kivo.png', svg: logoSvg(), width: 480, height: 400, ratio: 2 },
  { file: 'public/icons/icon-512.png', svg: iconSvg(false), width: 512, height: 512, ratio: 1 },
  { file: 'public/icons/icon-192.png', svg: iconSvg(false), width: 512, height: 512, ratio: 0.375 },
  { file: 'public/icons/maskable-512.png', svg: iconSvg(true), width: 512, height: 512, ratio: 1 },
  {
    file: 'public/icons/apple-touch-icon.png',
    svg: iconSvg(true),
    width: 512,
    height: 512,
    ratio: 180 / 512,
  },
  {
    file: 'public/icons/favicon-64.png',
    svg: iconSvg(false),
    width: 512,
    height: 512,
    ratio: 0.125,
  },
];

if (existsSync(join(appDir, RES))) outputs.push(...androidOutputs());

const browser = await launchChromium();
try {
  for (const out of outputs) {
    const context = await browser.newContext({
      viewport: { width: out.width, height: out.height },
      deviceScaleFactor: out.ratio,
    });
    const page = await context.newPage();
    await page.setContent(
      `<!doctype html><html><head><style>${fontFace()}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${out.svg}</body></html>`,
    );
    await page.evaluate(() => document.fonts.ready);
    const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
    const target = join(appDir, out.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    console.log(`${out.file}: ${png.length} bytes`);
    await context.close();
  }
} finally {
  await browser.close();
}

const documentLogo = join(appDir, 'public', LOGO_ASSET);
writeFileSync(
  documentLogo,
  printLogo(new Uint8Array(readFileSync(join(appDir, 'public/assets/images/logo-kivo.png')))),
);
console.log(`public/${LOGO_ASSET}: ${readFileSync(documentLogo).length} bytes`);
