/**
 * Soft hyphens between the syllables of Spanish words, so that a narrow table column breaks a long
 * word only where Spanish hyphenates it ("cucha-raditas", never "cuchar-adita"). Browsers without a
 * Spanish hyphenation dictionary (most of them outside Android and Apple systems) break a word that
 * does not fit anywhere instead; a soft hyphen is invisible unless the line breaks at it.
 */

export const GUION_SUAVE = '\u00ad';

const VOCALES = 'aeiouáéíóúü';
/** Open vowels, and closed ones carrying the accent: two of them side by side are two syllables. */
const FUERTES = 'aeoáéóíú';
/** Consonant pairs that start a syllable together ("tr" in "tri-go"); "tl" as Mexico says it. */
const GRUPOS = new Set([
  'bl',
  'br',
  'cl',
  'cr',
  'dr',
  'fl',
  'fr',
  'gl',
  'gr',
  'kl',
  'kr',
  'pl',
  'pr',
  'tr',
  'tl',
]);
/** Letter pairs that sound as one consonant. */
const DIGRAFOS = new Set(['ch', 'll', 'rr']);

/** The fewest letters left on either side of a break. */
const MINIMO_EN_BORDE = 2;

const esVocal = (letra: string, siguiente: string | undefined): boolean =>
  VOCALES.includes(letra) || (letra === 'y' && (siguiente === undefined || !VOCALES.includes(siguiente)));

interface Unidad {
  inicio: number;
  texto: string;
  vocal: boolean;
}

/** The word's sounds: vowels, and consonants with the digraphs taken as one. */
function unidades(palabra: string): Unidad[] {
  const minusculas = palabra.toLowerCase();
  const lista: Unidad[] = [];
  for (let i = 0; i < minusculas.length; i++) {
    const par = minusculas.slice(i, i + 2);
    if (DIGRAFOS.has(par)) {
      lista.push({ inicio: i, texto: par, vocal: false });
      i++;
      continue;
    }
    const letra = minusculas[i] as string;
    lista.push({ inicio: i, texto: letra, vocal: esVocal(letra, minusculas[i + 1]) });
  }
  return lista;
}

/** Where each syllable after the first starts, as indexes into the word. */
export function cortesSilabicos(palabra: string): number[] {
  const u = unidades(palabra);
  const cortes: number[] = [];
  let i = 0;
  // Up to the first vowel everything belongs to the first syllable.
  while (i < u.length && !u[i]?.vocal) i++;
  while (i < u.length) {
    // The vowels of one syllable: a hiatus (two open vowels, or an accented closed one) parts them.
    let fin = i + 1;
    while (fin < u.length && u[fin]?.vocal) {
      const anterior = u[fin - 1]?.texto ?? '';
      const actual = u[fin]?.texto ?? '';
      if (FUERTES.includes(anterior) && FUERTES.includes(actual)) break;
      fin++;
    }
    if (fin < u.length && u[fin]?.vocal) {
      cortes.push(u[fin]?.inicio ?? 0);
      i = fin;
      continue;
    }
    let siguienteVocal = fin;
    while (siguienteVocal < u.length && !u[siguienteVocal]?.vocal) siguienteVocal++;
    // Consonants after the last vowel stay with it.
    if (siguienteVocal >= u.length) break;
    const consonantes = u.slice(fin, siguienteVocal);
    const grupoFinal =
      consonantes.length >= 2 &&
      GRUPOS.has(
        consonantes
          .slice(-2)
          .map((c) => c.texto)
          .join(''),
      );
    // One consonant opens the next syllable; of more, the last one does, or the last two when they
    // are a group that starts syllables.
    const abren = consonantes.length <= 1 ? consonantes.length : grupoFinal ? 2 : 1;
    const primera = consonantes[consonantes.length - abren];
    cortes.push(primera ? primera.inicio : (u[siguienteVocal]?.inicio ?? 0));
    i = siguienteVocal;
  }
  return cortes;
}

const SOLO_LETRAS = /^[a-záéíóúüñ]+$/i;

/** A word with soft hyphens where it may break; words with other signs than letters are left alone. */
export function silabear(palabra: string): string {
  if (!SOLO_LETRAS.test(palabra) || palabra.length < 2 * MINIMO_EN_BORDE) return palabra;
  const cortes = cortesSilabicos(palabra).filter(
    (c) => c >= MINIMO_EN_BORDE && palabra.length - c >= MINIMO_EN_BORDE,
  );
  let salida = '';
  let desde = 0;
  for (const corte of cortes) {
    salida += palabra.slice(desde, corte) + GUION_SUAVE;
    desde = corte;
  }
  return salida + palabra.slice(desde);
}

/** Every word of a text given its soft hyphens; spaces and signs stay as they are. */
export function conGuiones(texto: string): string {
  return texto.replace(/[a-záéíóúüñ]+/gi, silabear);
}
