/** Reference roundings worked out on the exact binary value with integer arithmetic. */

/** x = mantisa × 2^exponente, for a finite x ≥ 0. */
function descomponer(x: number): { mantisa: bigint; exponente: number } {
  const vista = new DataView(new ArrayBuffer(8));
  vista.setFloat64(0, x);
  const bits = vista.getBigUint64(0);
  const exponente = Number((bits >> 52n) & 0x7ffn);
  const fraccion = bits & ((1n << 52n) - 1n);
  if (exponente === 0) return { mantisa: fraccion, exponente: -1074 };
  return { mantisa: fraccion | (1n << 52n), exponente: exponente - 1075 };
}

/** Fixed decimals from the exact binary value, halves away from zero. */
export function aDecimalesExacto(x: number, decimales: number): string {
  if (!Number.isFinite(x)) return String(x);
  const { mantisa, exponente } = descomponer(Math.abs(x));
  const escala = 10n ** BigInt(decimales);
  let n: bigint;
  if (exponente >= 0) {
    n = mantisa * 2n ** BigInt(exponente) * escala;
  } else {
    const numerador = mantisa * escala;
    const denominador = 2n ** BigInt(-exponente);
    n = numerador / denominador;
    if ((numerador % denominador) * 2n >= denominador) n += 1n;
  }
  const cifras = n.toString().padStart(decimales + 1, '0');
  const entero = cifras.slice(0, cifras.length - decimales);
  const fraccion = cifras.slice(cifras.length - decimales);
  return `${x < 0 ? '-' : ''}${entero}${decimales > 0 ? `.${fraccion}` : ''}`;
}

/** Nearest whole number, exact halves up; x − floor(x) is exact for every double. */
export function redondearExacto(x: number): number {
  const abajo = Math.floor(x);
  return (x - abajo >= 0.5 ? abajo + 1 : abajo) + 0;
}

/** Small seeded generator (mulberry32) so generated cases repeat from run to run. */
export function generador(semilla: number): () => number {
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
