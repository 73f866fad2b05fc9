/**
 * Exact decimal amounts: an integer count of units of 10^-scale. Prices,
 * discounts and totals are computed with these, so that the amount charged
 * never depends on binary floating point.
 */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

const DECIMAL_TEXT = /^(-)?(\d*)(?:\.(\d*))?$/;

/** A plain decimal text ("170", "169.9915", ".5", "-3.25"); undefined for anything else. */
export function parseDecimal(text: string): Decimal | undefined {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match) return undefined;
  const whole = match[2] ?? '';
  const fraction = match[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const units = BigInt(`${whole}${fraction}` || '0');
  return { units: match[1] ? -units : units, scale: fraction.length };
}

/** A value as a database driver hands it over (a decimal text, or a number on SQLite). */
export function decimalOf(value: number | string | bigint | null | undefined): Decimal | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'bigint') return { units: value, scale: 0 };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // The shortest text that reads back as the same number; catalogue figures have few decimals.
    const text = String(value);
    return text.includes('e') ? parseDecimal(value.toFixed(10)) : parseDecimal(text);
  }
  return parseDecimal(value);
}

export function decimal(text: string): Decimal {
  const value = parseDecimal(text);
  if (!value) throw new Error(`not a decimal: ${text}`);
  return value;
}

function atScale(a: Decimal, scale: number): bigint {
  return a.units * 10n ** BigInt(scale - a.scale);
}

export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) + atScale(b, scale), scale };
}

export function subtract(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale);
  return { units: atScale(a, scale) - atScale(b, scale), scale };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** a ÷ 10^digits, exactly. */
export function shiftLeft(a: Decimal, digits: number): Decimal {
  return { units: a.units, scale: a.scale + digits };
}

export function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = atScale(a, scale);
  const y = atScale(b, scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

/** Rounded to two decimals, exact halves away from zero. */
export function roundToCents(a: Decimal): Decimal {
  if (a.scale <= 2) return { units: atScale(a, 2), scale: 2 };
  const divisor = 10n ** BigInt(a.scale - 2);
  const negative = a.units < 0n;
  const magnitude = negative ? -a.units : a.units;
  let cents = magnitude / divisor;
  if ((magnitude % divisor) * 2n >= divisor) cents += 1n;
  return { units: negative ? -cents : cents, scale: 2 };
}

/** The shortest plain text of the value ("170", "169.9915", "-0.5"). */
export function decimalText(a: Decimal): string {
  const negative = a.units < 0n;
  let digits = (negative ? -a.units : a.units).toString().padStart(a.scale + 1, '0');
  let scale = a.scale;
  while (scale > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale--;
  }
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale);
  const text = fraction === '' ? whole : `${whole}.${fraction}`;
  return negative && text !== '0' ? `-${text}` : text;
}

/** The value with exactly two decimals, as PayPal and the operator read amounts ("170.00"). */
export function centsText(a: Decimal): string {
  const rounded = roundToCents(a);
  const negative = rounded.units < 0n;
  const digits = (negative ? -rounded.units : rounded.units).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A stored amount with exactly two decimals; none, or one that cannot be read, as zero. */
export function storedCentsText(value: string | null): string {
  return centsText(decimalOf(value) ?? ZERO);
}

export class DecimalError extends Error {}

const STORED_DECIMAL = /^(-?)(\d+)(?:\.(\d*))?$/;

/**
 * An amount as the decimal text that both databases keep for a column of
 * the given precision and scale: "5" is "5.00", "1.005" is "1.01" (halves
 * away from zero, as MySQL rounds). Computed on the digits, never through
 * binary floating point; a number is first written in its shortest form, so
 * 1.005 counts as the text "1.005".
 */
export function storedDecimalText(value: string | number, precision: number, scale: number): string {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = STORED_DECIMAL.exec(text);
  if (!m) throw new DecimalError(`"${text}" no es un importe decimal`);
  const [, sign, whole = '', fraction = ''] = m;
  const kept = fraction.padEnd(scale, '0').slice(0, scale);
  let units = BigInt(whole + kept);
  if ((fraction.charCodeAt(scale) || 0) >= 53 /* "5" */) units += 1n;
  const digits = units.toString().padStart(scale + 1, '0');
  const intPart = digits.slice(0, digits.length - scale);
  if (intPart.replace(/^0+(?=\d)/, '').length > precision - scale) {
    throw new DecimalError(`"${text}" tiene más de ${precision - scale} cifras antes del punto`);
  }
  const negative = sign === '-' && units !== 0n;
  return `${negative ? '-' : ''}${intPart}${scale > 0 ? `.${digits.slice(-scale)}` : ''}`;
}
