/*
 * Checks where Spanish words are cut into syllables and how soft hyphens are placed from those
 * cuts, first in a word and then in a whole text.
 */
import { describe, expect, it } from 'vitest';
import { conGuiones, cortesSilabicos, silabear } from '../../src/js/silabas';

/**
 * Cuts are positions in the word; with 0 and the length added, each neighbouring pair bounds a
 * syllable. For 'día' the bounds 0, 2, 3 give 'dí-a'.
 */
const partes = (palabra: string) => {
  const cortes = [0, ...cortesSilabicos(palabra), palabra.length];
  return cortes
    .slice(1)
    .map((fin, i) => palabra.slice(cortes[i], fin))
    .join('-');
};

describe('Spanish syllables', () => {
  it.each([
    ['cucharaditas', 'cu-cha-ra-di-tas'],
    ['Carbohidratos', 'Car-bo-hi-dra-tos'],
    ['PROTEÍNAS', 'PRO-TE-Í-NAS'],
    ['EQUIVALENCIA', 'E-QUI-VA-LEN-CIA'],
    ['porción', 'por-ción'],
    ['rebanadas', 're-ba-na-das'],
    ['instante', 'ins-tan-te'],
    ['obstruir', 'obs-truir'],
    ['día', 'dí-a'],
    ['país', 'pa-ís'],
    ['ahora', 'a-ho-ra'],
    ['deshacer', 'des-ha-cer'],
    ['chocolate', 'cho-co-la-te'],
    ['calle', 'ca-lle'],
    ['perro', 'pe-rro'],
    ['atlántico', 'a-tlán-ti-co'],
    ['yogur', 'yo-gur'],
    ['muy', 'muy'],
    ['aceite', 'a-cei-te'],
    ['ml', 'ml'],
  ])('%s is %s', (palabra, esperado) => {
    expect(partes(palabra)).toBe(esperado);
  });

  it('marks breaks with soft hyphens, never leaving a single letter at either end', () => {
    // The syllables are a-ho-ra, but the first break would leave 'a' alone, so just the second is
    // marked.
    expect(silabear('ahora')).toBe('aho\u00adra');
    expect(silabear('cucharaditas')).toBe('cu\u00adcha\u00adra\u00addi\u00adtas');
    expect(silabear('día')).toBe('día');
  });

  it('leaves numbers and signs alone and keeps the spaces of a text', () => {
    expect(conGuiones('1/2 cucharada de aceite')).toBe('1/2 cu\u00adcha\u00adra\u00adda de acei\u00adte');
    expect(conGuiones('90 ml')).toBe('90 ml');
  });
});
