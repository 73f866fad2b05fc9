/**
 * Orders left unpaid past `ORDER_ABANDON_HOURS` become "Abandonado": the operator's list leaves
 * them out, and their PayPal order is never captured afterwards. Each one changes as any other
 * change of state does (one conditional update, kept in its history), a batch at a time.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.js';
import { Estatus } from './estados-pedido.js';
import { ahoraEnTienda, limiteDeAbandono, type RelojTienda } from './pedidos.js';
import { cambiarEstado } from './vida-pedido.js';

const LOTE = 500;

/** Marks every unpaid order past the limit abandoned; answers how many. */
export async function abandonarVencidos(database: Database, reloj: RelojTienda): Promise<number> {
  let total = 0;
  for (;;) {
    const vencidos = await database.db
      .selectFrom('tienda_pedidos')
      .select('folio')
      .where('estatus', '=', Estatus.registrado)
      .where('fecha', '<=', limiteDeAbandono(reloj))
      .orderBy('id')
      .limit(LOTE)
      .execute();
    let cambiados = 0;
    for (const { folio } of vencidos) {
      // One whose capture is open stays payable: PayPal may be taking its money.
      const r = await cambiarEstado(database, folio, {
        cambio: 'abandonar',
        operador: 'sistema',
        fecha: ahoraEnTienda(reloj),
      });
      if (r.ok) cambiados++;
    }
    total += cambiados;
    // A batch none of whose orders could change (open captures) ends the round; the next one takes the rest.
    if (vencidos.length < LOTE || cambiados === 0) return total;
  }
}

/** Runs it every `minutos`; a failure is logged and tried again at the next turn. */
export function programarAbandono(
  database: Database,
  reloj: RelojTienda,
  minutos: number,
  log: FastifyBaseLogger,
): () => void {
  if (minutos === 0) return () => {};
  const timer = setInterval(() => {
    abandonarVencidos(database, reloj).then(
      (abandonados) => {
        if (abandonados > 0) log.info({ abandonados }, 'unpaid orders abandoned');
      },
      (error: Error) => log.error({ err: { message: error.message } }, 'abandoning unpaid orders failed'),
    );
  }, minutos * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
