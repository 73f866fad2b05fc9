/*
 * Checks the body-composition ring by recording canvas calls instead of pixels. TrazarGrafica
 * sizes the surface and draws on its context, and the recorder keeps each stroked arc with its
 * pen, so geometry, colour and drawing order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { type Contexto2D, TrazarGrafica } from '../../src/js/grafica';

interface Trazo {
  arco: [number, number, number, number, number, boolean | undefined];
  color: unknown;
  grosor: number;
  extremos: string;
}

/** Records each stroked arc with the pen it was drawn with. */
function lienzoGrabador() {
  const trazos: Trazo[] = [];
  let arco: Trazo['arco'] | undefined;
  const ctx: Contexto2D = {
    strokeStyle: '#000',
    lineWidth: 1,
    lineCap: 'round',
    clearRect() {},
    beginPath() {
      // A new path forgets the last arc, so a stroke without an arc of its own records nothing.
      arco = undefined;
    },
    arc(x, y, r, a, b, ccw) {
      arco = [x, y, r, a, b, ccw];
    },
    stroke() {
      // The pen is read at stroke time, as a canvas does, so colour and width must be set before
      // stroke.
      if (arco) trazos.push({ arco, color: ctx.strokeStyle, grosor: ctx.lineWidth, extremos: ctx.lineCap });
    },
  };
  const superficie = { width: 0, height: 0, getContext: () => ctx };
  return { superficie, trazos };
}

describe('TrazarGrafica', () => {
  it('draws the bronze ring and the white lean-mass arc at twice the displayed width', () => {
    const { superficie, trazos } = lienzoGrabador();
    TrazarGrafica(superficie, 150, 75);
    expect([superficie.width, superficie.height]).toEqual([300, 300]);
    expect(trazos).toEqual([
      {
        arco: [150, 150, 90, 1.5 * Math.PI, 1.499 * Math.PI, false],
        color: '#96804E',
        grosor: 50,
        extremos: 'butt',
      },
      {
        arco: [150, 150, 90, 1.5 * Math.PI, (1.5 - 75 / 200) * Math.PI, true],
        color: '#FFFFFF',
        grosor: 50,
        extremos: 'butt',
      },
    ]);
    const [, blanco] = trazos;
    // A lean mass of 75 sweeps 75 / 200 = 0.375 of π, backwards from the top at 1.5π.
    expect((blanco?.arco[3] ?? 0) - (blanco?.arco[4] ?? 0)).toBeCloseTo(0.375 * Math.PI, 12);
  });

  it('keeps radius and line width fixed whatever the element size', () => {
    const { superficie, trazos } = lienzoGrabador();
    TrazarGrafica(superficie, 60, 100);
    expect(trazos.map((t) => [t.arco[0], t.arco[2], t.grosor])).toEqual([
      [60, 90, 50],
      [60, 90, 50],
    ]);
    // For 100 the arc ends at 1.5π − 0.5π = π.
    expect(trazos[1]?.arco[4]).toBe(1 * Math.PI);
  });

  it('draws only the ring for a lean mass that is not a number', () => {
    const { superficie, trazos } = lienzoGrabador();
    // The recorder would keep an arc with a NaN angle, so the function itself has to skip it.
    TrazarGrafica(superficie, 150, Number.NaN);
    expect(trazos.map((t) => t.color)).toEqual(['#96804E']);
  });
});
