/** A measurement record as the app keeps it and sends it: nine texts. */
export type RegistroApp = Record<string, string>;

/** One record of a user, not yet on the server unless `over` gives it a Sinc. */
export function registroApp(userId: number, over: Partial<RegistroApp> = {}): RegistroApp {
  return {
    IDUsuario: String(userId),
    Estatura: '170',
    Muneca: '16',
    Peso: '70',
    Cintura: '80',
    Cadera: '0',
    Sinc: '',
    Estatus: 'Test',
    Fecha: '2014-09-10',
    ...over,
  };
}

/**
 * `count` records keyed "0", "1", …, each on a day of its own from
 * `desde`, with a weight that varies; `sinc` numbers them as if on the server.
 */
export function registrosApp(
  userId: number,
  count: number,
  options: { desde?: number; sinc?: (i: number) => string } = {},
): Record<string, RegistroApp> {
  const desde = options.desde ?? Date.UTC(2000, 0, 1);
  const out: Record<string, RegistroApp> = {};
  for (let i = 0; i < count; i++) {
    out[String(i)] = registroApp(userId, {
      Peso: String(60 + (i % 30)),
      Sinc: options.sinc?.(i) ?? '',
      Fecha: new Date(desde + i * 86_400_000).toISOString().slice(0, 10),
    });
  }
  return out;
}
