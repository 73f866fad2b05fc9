/**
 * Nearest whole number; exact halves go toward positive infinity (2.5 → 3, −2.5 → −2).
 * A result of zero is always +0, so −0.3 never shows as "-0".
 */
export function redondear(n: number): number {
  return Math.round(n) + 0;
}

/**
 * Text with exactly `decimales` decimals. Rounds the exact binary value, exact halves away from
 * zero: 18.85 is stored just above the half and gives "18.9", 46.15 just below and gives "46.1",
 * 0.125 is exact and gives "0.13". Not-a-number gives "NaN".
 */
export function aDecimales(n: number, decimales: number): string {
  return n.toFixed(decimales);
}
