/**
 * `npm run cap:assets`: the launcher icons, the adaptive icon and the splash screens of the Android
 * and iOS projects, drawn from the app's own logo (`imagenes/logo-brelia.svg`) with sharp, in place of
 * the pictures that `npx cap add` leaves. The output is committed; the phone-package check runs this
 * again and fails when a file differs, or when a picture of Capacitor's templates is left.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(app, 'android/app/src/main/res');
const xcassets = join(app, 'ios/App/App/Assets.xcassets');

/** The logo: a filled circle (the brand colour) and, over it, the letter drawn in white. */
export function partesDelLogo(svg: string): { color: string; letra: string; viewBox: string } {
  const circulo = /<circle\b[^>]*\bfill="(#[0-9A-Fa-f]{6})"[^>]*\/>/.exec(svg);
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1];
  const cuerpo = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1];
  if (!circulo?.[1] || !viewBox || cuerpo === undefined) {
    throw new Error('imagenes/logo-brelia.svg: expected a viewBox, a filled <circle> and the letter');
  }
  return { color: circulo[1].toUpperCase(), letra: cuerpo.replace(circulo[0], ''), viewBox };
}

const logoSvg = readFileSync(join(app, 'imagenes/logo-brelia.svg'), 'utf8');
const logo = partesDelLogo(logoSvg);
/** The logo's elements, circle and letter, to nest in another picture. */
const logoEntero = logoSvg.replace(/^[\s\S]*?<svg\b[^>]*>|<\/svg>\s*$/g, '');
/** The splash's colours, those of the page's own first paint (`src/shell/portada.ts`). */
const SPLASH_CENTRO = '#96804e';
const SPLASH_BORDE = '#4f4226';

/** The letter alone, `escala` of the picture's side wide (the logo's letter keeps its place in the circle). */
function letra(lado: number, escala: number): string {
  const ancho = lado * escala;
  const margen = (lado - ancho) / 2;
  return `<svg x="${margen}" y="${margen}" width="${ancho}" height="${ancho}" viewBox="${logo.viewBox}">${logo.letra}</svg>`;
}

const svg = (ancho: number, alto: number, contenido: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ancho}" height="${alto}" viewBox="0 0 ${ancho} ${alto}">${contenido}</svg>`,
  );

/** The full square icon: the letter on the brand colour, edge to edge (iOS rounds the corners itself). */
const iconoCuadrado = (lado: number) =>
  svg(lado, lado, `<rect width="${lado}" height="${lado}" fill="${logo.color}"/>${letra(lado, 1)}`);

/** The round icon: the logo itself. */
const iconoRedondo = (lado: number) =>
  svg(lado, lado, `<svg width="${lado}" height="${lado}" viewBox="${logo.viewBox}">${logoEntero}</svg>`);

/**
 * The adaptive icon's foreground: the letter on transparency. Android shows the middle 72 of its
 * 108 units and may crop to a circle of 66 across; no point of the letter lies farther than 20 of
 * the logo's 64 units from its centre, so at this scale it stays inside that circle.
 */
const ESCALA_FRENTE = 0.85;
const iconoFrente = (lado: number) => svg(lado, lado, letra(lado, ESCALA_FRENTE));

/** The splash: the first paint's gradient with the logo in the middle, a quarter of the shorter side. */
function splash(ancho: number, alto: number): Buffer {
  const lado = Math.round(Math.min(ancho, alto) * 0.25);
  return svg(
    ancho,
    alto,
    `<defs><radialGradient id="f" cx="50%" cy="35%" r="${Math.hypot(ancho, alto) / Math.min(ancho, alto) / 2}" gradientUnits="objectBoundingBox">` +
      `<stop offset="0" stop-color="${SPLASH_CENTRO}"/><stop offset="1" stop-color="${SPLASH_BORDE}"/></radialGradient></defs>` +
      `<rect width="${ancho}" height="${alto}" fill="url(#f)"/>` +
      `<svg x="${(ancho - lado) / 2}" y="${(alto - lado) / 2}" width="${lado}" height="${lado}" viewBox="${logo.viewBox}">${logoEntero}</svg>`,
  );
}

/** Android densities: the launcher icon's side (48 dp) and the adaptive foreground's (108 dp). */
const DENSIDADES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Capacitor's splash sizes, portrait (landscape turns them round). */
const SPLASH_ANDROID = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

export interface Recurso {
  archivo: string;
  ancho: number;
  alto: number;
  /** PNG without an alpha channel (the App Store refuses an icon with one). */
  opaco: boolean;
  dibujo: () => Buffer;
}

export function recursos(): Recurso[] {
  const lista: Recurso[] = [];
  const png = (archivo: string, ancho: number, alto: number, opaco: boolean, dibujo: () => Buffer) =>
    lista.push({ archivo, ancho, alto, opaco, dibujo });
  for (const [densidad, factor] of Object.entries(DENSIDADES)) {
    const lado = 48 * factor;
    png(`${res}/mipmap-${densidad}/ic_launcher.png`, lado, lado, false, () => iconoCuadrado(lado));
    png(`${res}/mipmap-${densidad}/ic_launcher_round.png`, lado, lado, false, () => iconoRedondo(lado));
    png(`${res}/mipmap-${densidad}/ic_launcher_foreground.png`, lado * 2.25, lado * 2.25, false, () =>
      iconoFrente(lado * 2.25),
    );
  }
  for (const [densidad, [ancho, alto]] of Object.entries(SPLASH_ANDROID)) {
    png(`${res}/drawable-port-${densidad}/splash.png`, ancho, alto, true, () => splash(ancho, alto));
    png(`${res}/drawable-land-${densidad}/splash.png`, alto, ancho, true, () => splash(alto, ancho));
  }
  png(`${res}/drawable/splash.png`, 480, 320, true, () => splash(480, 320));
  png(`${xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, true, () => iconoCuadrado(1024));
  for (const nombre of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    png(`${xcassets}/Splash.imageset/${nombre}`, 2732, 2732, true, () => splash(2732, 2732));
  }
  return lista;
}

/** Capacitor's vector drawables of its own adaptive icon, which nothing names once ours is there. */
export const VECTORES_DE_PLANTILLA = [
  'drawable/ic_launcher_background.xml',
  'drawable-v24/ic_launcher_foreground.xml',
];

async function generar(): Promise<void> {
  for (const r of recursos()) {
    let imagen = sharp(r.dibujo(), { density: 72 }).resize(r.ancho, r.alto);
    if (r.opaco) imagen = imagen.flatten({ background: SPLASH_BORDE }).removeAlpha();
    mkdirSync(dirname(r.archivo), { recursive: true });
    writeFileSync(r.archivo, await imagen.png({ compressionLevel: 9, palette: false }).toBuffer());
  }
  // The adaptive icon's background is the brand colour.
  writeFileSync(
    `${res}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${logo.color}</color>\n</resources>\n`,
  );
  for (const vector of VECTORES_DE_PLANTILLA) rmSync(join(res, vector), { force: true });
  console.log(`cap:assets: ${recursos().length} pictures from imagenes/logo-brelia.svg`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await generar();
