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

/** Inside the polygon of these corners (even-odd rule). */
const polygon =
  (...corners: ReadonlyArray<readonly [number, number]>) =>
  (x: number, y: number) => {
    let inside = false;
    for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
      const [xi, yi] = corners[i] as readonly [number, number];
      const [xj, yj] = corners[j] as readonly [number, number];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
/** An ellipse turned by `angle` radians about its centre. */
const turnedEllipse =
  (cx: number, cy: number, rx: number, ry: number, angle: number) => (x: number, y: number) => {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const dx = x - cx;
    const dy = y - cy;
    return ellipse(0, 0, rx, ry)(dx * c + dy * s, -dx * s + dy * c);
  };

type Dibujo = (l: Lienzo, tinta: Rgb, acento: Rgb) => void;

/** A jar of this body colour under a lid of the accent colour. */
const tarro = (l: Lienzo, cuerpo: Rgb, tapa: Rgb) => {
  l.fill(roundRect(42, 48, 108, 122, 10), cuerpo);
  l.fill(roundRect(38, 30, 112, 48, 6), tapa);
};

/** A wrapped bar between `arriba` and `abajo`, its two ends in another colour. */
const barra = (l: Lienzo, arriba: number, abajo: number, envoltura: Rgb, puntas: Rgb) => {
  l.fill(roundRect(20, arriba, 130, abajo, 8), envoltura);
  l.fill(rect(20, arriba, 34, abajo), puntas);
  l.fill(rect(116, arriba, 130, abajo), puntas);
};

/** A bottle of this colour with a cap of the accent colour. */
const botella = (l: Lienzo, cuerpo: Rgb, tapa: Rgb) => {
  l.fill(roundRect(52, 55, 98, 128, 12), cuerpo);
  l.fill(rect(66, 28, 84, 56), cuerpo);
  l.fill(rect(64, 22, 86, 30), tapa);
};

/** One simple drawing per kind of product, keyed by the subcategory: the categories' pictures. */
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
    tarro(l, tinta, acento);
    l.fill(rect(52, 70, 98, 96), acento);
  },
  // Bars: a wrapped bar.
  13: (l, tinta, acento) => barra(l, 55, 95, tinta, acento),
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
  16: (l, tinta, acento) => botella(l, tinta, acento),
};

const CAFE: Rgb = [110, 72, 40];
const CHOCOLATE: Rgb = [84, 50, 30];
const CREMA: Rgb = [240, 222, 170];
const FRESA: Rgb = [214, 72, 96];
const VERDE: Rgb = [80, 167, 67];
const NARANJA: Rgb = [236, 140, 40];
const AZUL: Rgb = [60, 120, 200];
const MIEL: Rgb = [222, 177, 46];

/** A glass of shake of this colour, with a straw. */
const vaso =
  (batido: Rgb): Dibujo =>
  (l, tinta) => {
    l.fill(rect(92, 14, 98, 60), tinta);
    l.fill(trapezoid(34, 126, 38, 26), tinta);
    l.fill(trapezoid(46, 118, 31, 24), batido);
  };

/**
 * One drawing per product, so that every product of a subcategory has a picture of its own; each
 * keeps the kind's shape (a capsule, a jar, a bar, a glass) and tells the product by a detail.
 */
const DIBUJOS_PRODUCTO: Record<number, Dibujo> = {
  // Omega-3 of 60 capsules: one capsule.
  1: (l, tinta, acento) => {
    l.fill(ellipse(75, 75, 48, 28), tinta);
    l.fill(ellipse(62, 66, 14, 6), acento);
  },
  // 120 capsules: two.
  2: (l, tinta, acento) => {
    l.fill(turnedEllipse(58, 62, 38, 20, -0.5), tinta);
    l.fill(turnedEllipse(92, 92, 38, 20, -0.5), tinta);
    l.fill(turnedEllipse(48, 56, 10, 4, -0.5), acento);
    l.fill(turnedEllipse(82, 86, 10, 4, -0.5), acento);
  },
  // For children: a fish.
  3: (l, tinta, acento) => {
    l.fill(ellipse(68, 75, 42, 26), tinta);
    l.fill(polygon([100, 75], [132, 50], [132, 100]), tinta);
    l.fill(ellipse(48, 68, 6, 6), acento);
  },
  // Linseed oil: a bottle and a drop.
  4: (l, tinta, acento) => {
    l.fill(roundRect(40, 60, 82, 128, 10), tinta);
    l.fill(rect(54, 34, 68, 62), tinta);
    l.fill(rect(52, 28, 70, 36), acento);
    l.fill((x, y) => ellipse(108, 96, 16, 16)(x, y) || polygon([94, 90], [108, 58], [122, 90])(x, y), MIEL);
  },
  // Multivitamin: three round tablets, orange.
  5: (l, tinta) => {
    l.fill(ellipse(52, 88, 24, 24), NARANJA);
    l.fill(ellipse(98, 88, 24, 24), tinta);
    l.fill(ellipse(75, 50, 24, 24), NARANJA);
  },
  // Vitamin D: the sun.
  6: (l, tinta, acento) => {
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      l.fill(turnedEllipse(75 + 48 * Math.cos(a), 75 + 48 * Math.sin(a), 12, 5, a), acento);
    }
    l.fill(ellipse(75, 75, 32, 32), tinta);
  },
  // Magnesium: oblong tablets.
  7: (l, tinta, acento) => {
    l.fill(roundRect(24, 44, 92, 72, 14), tinta);
    l.fill(roundRect(58, 84, 126, 112, 14), acento);
  },
  // Calcium: a bone.
  8: (l, tinta) => {
    l.fill(turnedEllipse(75, 75, 44, 11, -0.78), tinta);
    for (const [x, y] of [
      [36, 104],
      [46, 114],
      [104, 36],
      [114, 46],
    ] as const)
      l.fill(ellipse(x, y, 13, 13), tinta);
  },
  // Fibre gummies: three gummies in three colours.
  23: (l, tinta) => {
    l.fill(roundRect(22, 56, 58, 100, 12), FRESA);
    l.fill(roundRect(58, 40, 94, 84, 12), tinta);
    l.fill(roundRect(94, 62, 130, 106, 12), VERDE);
  },
  // Plant protein: a jar with a leaf.
  9: (l, tinta, acento) => {
    tarro(l, tinta, acento);
    l.fill(turnedEllipse(75, 84, 20, 10, -0.6), VERDE);
  },
  // Whey protein, chocolate: a chocolate jar.
  10: (l, _tinta, acento) => {
    tarro(l, CHOCOLATE, acento);
    l.fill(rect(52, 70, 98, 96), CREMA);
  },
  // Collagen: a tall jar with a band.
  11: (l, tinta, acento) => {
    l.fill(roundRect(50, 36, 100, 128, 10), tinta);
    l.fill(roundRect(46, 22, 104, 38, 6), acento);
    l.fill(rect(50, 74, 100, 88), FRESA);
  },
  // Peanut bar: a bar and a peanut.
  12: (l, tinta, acento) => {
    barra(l, 66, 104, tinta, acento);
    l.fill(ellipse(66, 40, 14, 16), CAFE);
    l.fill(ellipse(86, 40, 14, 16), CAFE);
  },
  // Double chocolate bar: dark, with two stripes.
  13: (l, _tinta, acento) => {
    l.fill(roundRect(20, 55, 130, 95, 8), CHOCOLATE);
    l.fill(rect(54, 55, 62, 95), acento);
    l.fill(rect(88, 55, 96, 95), acento);
  },
  // Oat and honey bar: light, with a drop of honey.
  14: (l, tinta) => {
    barra(l, 72, 110, CREMA, tinta);
    l.fill((x, y) => ellipse(75, 48, 14, 14)(x, y) || polygon([62, 44], [75, 18], [88, 44])(x, y), MIEL);
  },
  // Coconut bar: white, with brown flecks.
  15: (l, tinta) => {
    l.fill(roundRect(20, 55, 130, 95, 8), BLANCO);
    for (const [x, y] of [
      [40, 66],
      [62, 82],
      [84, 66],
      [106, 82],
    ] as const)
      l.fill(ellipse(x, y, 5, 4), CAFE);
    l.fill((x, y) => roundRect(20, 55, 130, 95, 8)(x, y) && !roundRect(23, 58, 127, 92, 6)(x, y), tinta);
  },
  // Almonds: three of them.
  16: (l) => {
    l.fill(turnedEllipse(50, 60, 22, 13, 0.5), CAFE);
    l.fill(turnedEllipse(98, 62, 22, 13, -0.5), CAFE);
    l.fill(turnedEllipse(74, 100, 22, 13, 0), CAFE);
  },
  // Nopal chips: green triangles.
  17: (l, tinta) => {
    l.fill(polygon([24, 110], [62, 34], [86, 104]), VERDE);
    l.fill(polygon([70, 118], [100, 44], [130, 112]), tinta);
  },
  // Shakes: vanilla, chocolate and strawberry glasses.
  18: vaso(CREMA),
  19: vaso(CHOCOLATE),
  20: (l, tinta, acento) => {
    vaso(FRESA)(l, tinta, acento);
    l.fill(ellipse(118, 40, 12, 14), FRESA);
    l.fill(rect(114, 22, 122, 28), VERDE);
  },
  // Mixing cup: a shaker with its lid.
  24: (l, tinta, acento) => {
    l.fill(roundRect(46, 46, 104, 128, 8), tinta);
    l.fill(roundRect(42, 30, 108, 48, 6), acento);
    l.fill(rect(68, 16, 82, 32), acento);
  },
  // Electrolytes: a blue bottle.
  21: (l, _tinta, acento) => botella(l, AZUL, acento),
  // Green tea: a green bottle with a leaf.
  22: (l, tinta, acento) => {
    botella(l, VERDE, acento);
    l.fill(turnedEllipse(75, 92, 14, 7, -0.6), tinta);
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
  (DIBUJOS_PRODUCTO[p.id] ?? DIBUJOS[p.categoria])?.(picture, colores.tinta, colores.acento);
  write('productos', p.id, picture);
}

console.log(`pictures written to ${root}`);
