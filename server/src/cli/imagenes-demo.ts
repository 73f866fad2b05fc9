/**
 * Draws the demo catalogue's pictures (150×150 PNG, one per category and
 * product) into server/src/schema/demo-imagenes. Run it after changing the
 * demo catalogue: `npx tsx server/src/cli/imagenes-demo.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { demoCatalogo } from '../schema/demo-catalogo.js';

const SIZE = 150;
type Rgb = readonly [number, number, number];

const BLANCO: Rgb = [255, 255, 255];
const BRONCE: Rgb = [150, 128, 78];

class Lienzo {
  readonly pixels = Buffer.alloc(SIZE * SIZE * 3);

  constructor(fondo: Rgb) {
    this.fill(() => true, fondo);
  }

  /** Paints every pixel whose centre lies inside the shape. */
  fill(inside: (x: number, y: number) => boolean, color: Rgb): void {
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        this.pixels.set(color, (y * SIZE + x) * 3);
      }
    }
  }

  png(): Buffer {
    const raw = Buffer.alloc(SIZE * (SIZE * 3 + 1));
    for (let y = 0; y < SIZE; y++)
      this.pixels.copy(raw, y * (SIZE * 3 + 1) + 1, y * SIZE * 3, (y + 1) * SIZE * 3);
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(SIZE, 0);
    header.writeUInt32BE(SIZE, 4);
    header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number) => (x: number, y: number) => {
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const trapezoid =
  (top: number, bottom: number, topHalf: number, bottomHalf: number) => (x: number, y: number) => {
    if (y < top || y > bottom) return false;
    const half = topHalf + ((bottomHalf - topHalf) * (y - top)) / (bottom - top);
    return Math.abs(x - SIZE / 2) <= half;
  };

type Dibujo = (l: Lienzo, tinta: Rgb, acento: Rgb) => void;

/** One simple drawing per kind of product, keyed by the subcategory that lists it. */
const DIBUJOS: Record<number, Dibujo> = {
  // Omega-3: a soft capsule.
  10: (l, tinta, acento) => {
    l.fill(ellipse(75, 75, 48, 28), tinta);
    l.fill(ellipse(62, 66, 14, 6), acento);
  },
  // Vitamins: two round tablets.
  11: (l, tinta, acento) => {
    l.fill(ellipse(58, 80, 30, 30), tinta);
    l.fill(ellipse(98, 62, 24, 24), acento);
  },
  // Protein: a jar with its lid.
  12: (l, tinta, acento) => {
    l.fill(roundRect(42, 48, 108, 122, 10), tinta);
    l.fill(roundRect(38, 30, 112, 48, 6), acento);
    l.fill(rect(52, 70, 98, 96), acento);
  },
  // Bars: a wrapped bar.
  13: (l, tinta, acento) => {
    l.fill(roundRect(20, 55, 130, 95, 8), tinta);
    l.fill(rect(20, 55, 34, 95), acento);
    l.fill(rect(116, 55, 130, 95), acento);
  },
  // Snacks: a bowl.
  14: (l, tinta, acento) => {
    l.fill((x, y) => y >= 70 && ellipse(75, 70, 52, 44)(x, y), tinta);
    l.fill(ellipse(60, 64, 10, 7), acento);
    l.fill(ellipse(84, 60, 10, 7), acento);
  },
  // Shakes: a glass.
  15: (l, tinta, acento) => {
    l.fill(trapezoid(30, 125, 36, 24), tinta);
    l.fill(trapezoid(30, 50, 36, 33), acento);
  },
  // Ready drinks: a bottle.
  16: (l, tinta, acento) => {
    l.fill(roundRect(52, 55, 98, 128, 12), tinta);
    l.fill(rect(66, 28, 84, 56), tinta);
    l.fill(rect(64, 22, 86, 30), acento);
  },
};

interface Colores {
  fondo: Rgb;
  tinta: Rgb;
  acento: Rgb;
}

const SIN_SECCION: Colores = { fondo: BLANCO, tinta: BRONCE, acento: [222, 177, 46] };

/** The colours of each store section, by its top category. */
const COLORES: Record<number, Colores> = {
  2: { fondo: [246, 241, 230], tinta: BRONCE, acento: [222, 177, 46] },
  3: { fondo: [238, 245, 236], tinta: [80, 167, 67], acento: [120, 84, 50] },
  4: { fondo: [246, 236, 238], tinta: [168, 66, 81], acento: BLANCO },
};

const root = fileURLToPath(new URL('../schema/demo-imagenes', import.meta.url));

function write(folder: string, id: number, picture: Lienzo): void {
  const dir = join(root, folder, '150x150');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${id}.png`), picture.png());
}

const catalogo = demoCatalogo(new Date());
const parentOf = new Map(catalogo.categorias.map((c) => [c.id, c.parent]));
const section = (id: number): number => {
  let at = id;
  while ((parentOf.get(at) ?? 0) > 1) at = parentOf.get(at) ?? 0;
  return at;
};
const firstChildDrawing = (id: number): number =>
  catalogo.categorias.find((c) => c.parent === id && DIBUJOS[c.id])?.id ?? 10;

for (const c of catalogo.categorias) {
  const colores = COLORES[section(c.id)] ?? SIN_SECCION;
  const picture = new Lienzo(colores.fondo);
  picture.fill(ellipse(75, 75, 68, 68), colores.tinta);
  const drawing = DIBUJOS[c.id] ?? DIBUJOS[firstChildDrawing(c.id)];
  const inner = new Lienzo(colores.tinta);
  drawing?.(inner, BLANCO, colores.acento);
  // The kind's drawing, in white, inside the section's disc.
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      if (!ellipse(75, 75, 60, 60)(x + 0.5, y + 0.5)) continue;
      const at = (y * SIZE + x) * 3;
      inner.pixels.copy(picture.pixels, at, at, at + 3);
    }
  }
  write('categorias', c.id, picture);
}

for (const p of catalogo.productos) {
  const colores = COLORES[section(p.categoria)] ?? SIN_SECCION;
  const picture = new Lienzo(colores.fondo);
  DIBUJOS[p.categoria]?.(picture, colores.tinta, colores.acento);
  write('productos', p.id, picture);
}

console.log(`pictures written to ${root}`);
