export class DecimalError extends Error {}

const DECIMAL = /^(-?)(\d+)(?:\.(\d*))?$/;

/**
 * An amount as the decimal text that both databases keep for a column of
 * the given precision and scale: "5" is "5.00", "1.005" is "1.01" (halves
 * away from zero, as MySQL rounds). Computed on the digits, never through
 * binary floating point; a number is first written in its shortest form, so
 * 1.005 counts as the text "1.005".
 */
export function decimalText(value: string | number, precision: number, scale: number): string {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = DECIMAL.exec(text);
  if (!m) throw new DecimalError(`"${text}" is not a decimal amount`);
  const [, sign, whole = '', fraction = ''] = m;
  const kept = fraction.padEnd(scale, '0').slice(0, scale);
  let units = BigInt(whole + kept);
  if ((fraction.charCodeAt(scale) || 0) >= 53 /* "5" */) units += 1n;
  const digits = units.toString().padStart(scale + 1, '0');
  const intPart = digits.slice(0, digits.length - scale);
  if (intPart.replace(/^0+(?=\d)/, '').length > precision - scale) {
    throw new DecimalError(`"${text}" has more than ${precision - scale} digits before the point`);
  }
  const negative = sign === '-' && units !== 0n;
  return `${negative ? '-' : ''}${intPart}${scale > 0 ? `.${digits.slice(-scale)}` : ''}`;
}
