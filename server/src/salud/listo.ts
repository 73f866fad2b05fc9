import { sql } from 'kysely';
import type { Database } from '../db/database.js';

/** One thing a server process needs before it is sent requests; rejects while it is not so. */
export interface Comprobacion {
  nombre: string;
  comprobar(): Promise<void>;
}

/** Longest wait for one check: a load balancer asking must get its answer in time. */
const ESPERA_MS = 2000;

/** What `GET /salud/listo` checks: the database answers a query, and its schema is current. */
export function comprobacionesDeListo(database: Database): Comprobacion[] {
  return [
    { nombre: 'baseDeDatos', comprobar: async () => void (await sql`select 1`.execute(database.db)) },
    { nombre: 'esquema', comprobar: () => database.ready() },
  ];
}

export interface EstadoListo {
  listo: boolean;
  comprobaciones: Record<string, 'ok' | 'falla'>;
}

function aTiempo(trabajo: Promise<void>): Promise<void> {
  let reloj: NodeJS.Timeout | undefined;
  const vencido = new Promise<never>((_, falla) => {
    reloj = setTimeout(() => falla(new Error('check timed out')), ESPERA_MS);
  });
  return Promise.race([trabajo, vencido]).finally(() => clearTimeout(reloj));
}

/** Runs every check at once; the process is ready when all pass. */
export async function estadoListo(comprobaciones: readonly Comprobacion[]): Promise<EstadoListo> {
  const resultados = await Promise.allSettled(comprobaciones.map((c) => aTiempo(c.comprobar())));
  const estado: EstadoListo = { listo: true, comprobaciones: {} };
  resultados.forEach((resultado, i) => {
    const nombre = comprobaciones[i]?.nombre ?? String(i);
    estado.comprobaciones[nombre] = resultado.status === 'fulfilled' ? 'ok' : 'falla';
    if (resultado.status === 'rejected') estado.listo = false;
  });
  return estado;
}
