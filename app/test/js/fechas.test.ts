/*
 * Checks two texts made from one local time: getTodayDate leaves month, day and time unpadded,
 * while fechaHoy pads month and day to two digits.
 */
import { describe, expect, it } from 'vitest';
import { fechaHoy, getTodayDate } from '../../src/js/fechas';

describe('date texts', () => {
  it.each([
    [new Date(2014, 2, 7, 9, 5, 9), '2014-3-7 9:5:9', '2014-03-07'],
    [new Date(2014, 11, 31, 23, 59, 59), '2014-12-31 23:59:59', '2014-12-31'],
    [new Date(2015, 0, 1, 0, 0, 0), '2015-1-1 0:0:0', '2015-01-01'],
  ])('%s gives %s and %s', (ahora, fechaHora, fecha) => {
    expect(getTodayDate(ahora)).toBe(fechaHora);
    expect(fechaHoy(ahora)).toBe(fecha);
  });
});
