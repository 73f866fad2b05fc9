/**
 * The orders for the operator (`npm run pedidos -- …`): list them, write them as CSV, look at
 * one, and move it along its life (ship, deliver, refund, cancel). A change that the order's state
 * does not allow is refused with a message and exit status 1; a command written wrong, with 2.
 * The outside services (PayPal, mail) are handed in by the command's start (`src/order-commands.ts`).
 */

import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { userInfo } from 'node:os';
import type { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import type { EnviarCorreo } from '../correo/envio.js';
import type { Database } from '../db/database.js';
import {
  type OperatorSettings,
  operatorDemoNow,
  operatorSettings,
  storeSettings,
} from '../proceso/settings.js';
import { SettingsError } from '../proceso/settings-error.js';
import { abandonarVencidos } from '../tienda/abandono.js';
import { ESTATUS_PEDIDO, esEstatus } from '../tienda/estados-pedido.js';
import {
  bloquesTexto,
  bloqueTexto,
  CABECERA_CSV,
  consultarPedidos,
  type FiltroPedidos,
  filasCsv,
  paginasDePedidos,
} from '../tienda/listado-pedidos.js';
import {
  cancelarPedido,
  entregarPedido,
  enviarPedido,
  type ResultadoOperacion,
  reembolsarPedido,
  type ServiciosOperador,
} from '../tienda/operaciones-pedido.js';
import type { ClientePayPal } from '../tienda/paypal.js';
import { relojTienda } from '../tienda/pedidos.js';
import { type Clock, clockStartingAt, systemClock } from '../valores/clock.js';
import { escapeControls } from '../valores/control-characters.js';
import { isIsoDate } from '../valores/dates.js';
import { conBaseDelOperador, consola, rutaDelOperador, SALIDA } from './operador.js';

const USO = `Uso:
  npm run pedidos -- list [--since AAAA-MM-DD] [--estatus ESTADO]
  npm run pedidos -- csv <archivo> [--since AAAA-MM-DD] [--estatus ESTADO]
  npm run pedidos -- ver FOLIO
  npm run pedidos -- enviar FOLIO --paqueteria NOMBRE --guia NÚMERO
  npm run pedidos -- entregar FOLIO
  npm run pedidos -- reembolsar FOLIO [--importe 150.00] --motivo TEXTO
  npm run pedidos -- cancelar FOLIO [--motivo TEXTO]
Estados: ${ESTATUS_PEDIDO.join(', ')}. Sin --estatus se listan todos menos los abandonados.
Los cambios llevan el nombre de quien los hace: --operador NOMBRE (el usuario del sistema si falta).`;

/** PayPal and mail, which only the changes need; built from the settings by the command's start. */
export interface ServiciosExternos {
  paypal: ClientePayPal;
  correo: EnviarCorreo;
  cerrar(): Promise<void>;
}

export type ProveerServicios = (
  database: Database,
  settings: OperatorSettings,
  clock: Clock,
) => ServiciosExternos;

class Uso extends Error {}

const OPCIONES = {
  since: { type: 'string' },
  estatus: { type: 'string' },
  paqueteria: { type: 'string' },
  guia: { type: 'string' },
  importe: { type: 'string' },
  motivo: { type: 'string' },
  operador: { type: 'string' },
} as const;

type Valores = { [K in keyof typeof OPCIONES]?: string };

/** The options each command takes; any other is refused. */
const ADMITE: Record<string, (keyof typeof OPCIONES)[]> = {
  list: ['since', 'estatus'],
  csv: ['since', 'estatus'],
  ver: [],
  enviar: ['paqueteria', 'guia', 'operador'],
  entregar: ['operador'],
  reembolsar: ['importe', 'motivo', 'operador'],
  cancelar: ['motivo', 'operador'],
};

function leerArgumentos(argv: string[]): { orden: string; objeto: string | undefined; valores: Valores } {
  let parsed: { values: Valores; positionals: string[] };
  try {
    parsed = parseArgs({ args: argv, options: OPCIONES, allowPositionals: true });
  } catch (error) {
    throw new Uso((error as Error).message);
  }
  const [orden = '', objeto, ...resto] = parsed.positionals;
  const admite = ADMITE[orden];
  if (!admite) throw new Uso(`Orden desconocida: ${escapeControls(orden) || '(ninguna)'}.`);
  if (resto.length > 0) throw new Uso('Sobran argumentos.');
  if (orden === 'list' && objeto !== undefined) throw new Uso('Sobran argumentos.');
  if (orden === 'csv' && !objeto) throw new Uso('Indica el archivo CSV.');
  if (orden !== 'list' && orden !== 'csv' && !objeto) throw new Uso('Indica el folio del pedido.');
  for (const nombre of Object.keys(parsed.values))
    if (!admite.includes(nombre as keyof typeof OPCIONES)) throw new Uso(`${orden} no lleva --${nombre}.`);
  const { since, estatus } = parsed.values;
  if (since !== undefined && !isIsoDate(since))
    throw new Uso(`--since debe ser una fecha real escrita AAAA-MM-DD, no "${escapeControls(since)}".`);
  if (estatus !== undefined && !esEstatus(estatus))
    throw new Uso(`--estatus debe ser uno de ${ESTATUS_PEDIDO.join(', ')}, no "${escapeControls(estatus)}".`);
  return { orden, objeto, valores: parsed.values };
}

async function escribir(salida: Writable, texto: string): Promise<void> {
  if (!salida.write(texto)) await once(salida, 'drain');
}

async function listar(database: Database, filtro: FiltroPedidos, salida: Writable): Promise<number> {
  let n = 0;
  for await (const pagina of paginasDePedidos(database, filtro)) {
    n += pagina.length;
    await escribir(salida, bloquesTexto(pagina));
  }
  if (n === 0) await escribir(salida, 'No hay pedidos.\n');
  return n;
}

async function csv(database: Database, filtro: FiltroPedidos, archivo: string): Promise<number> {
  const salida = createWriteStream(archivo, { encoding: 'utf8' });
  const cerrado = once(salida, 'close');
  let n = 0;
  try {
    await escribir(salida, CABECERA_CSV);
    for await (const pagina of paginasDePedidos(database, filtro)) {
      n += pagina.length;
      await escribir(salida, filasCsv(pagina));
    }
  } finally {
    salida.end();
    await cerrado;
  }
  return n;
}

/** One order in full, with every payment attempt. */
async function ver(database: Database, folio: string): Promise<boolean> {
  const [pedido] = await consultarPedidos(database, { folio });
  if (!pedido) return false;
  const intentos = await database.db
    .selectFrom('tienda_pagos')
    .select(['fecha', 'resultado', 'codigo', 'importe', 'moneda', 'detalle'])
    .where('folio', '=', folio)
    .orderBy('id')
    .execute();
  const renglones = intentos.map(
    (i) =>
      `  Intento de pago: ${escapeControls([i.fecha, i.resultado, i.codigo, i.importe && `${i.importe} ${i.moneda ?? ''}`.trim(), i.detalle].filter(Boolean).join(' '))}`,
  );
  process.stdout.write(`${[bloqueTexto(pedido), ...renglones].join('\n')}\n`);
  return true;
}

async function cambiar(
  orden: string,
  folio: string,
  valores: Valores,
  servicios: ServiciosOperador,
): Promise<ResultadoOperacion> {
  const operador = valores.operador?.trim() || userInfo().username || 'operador';
  if (orden === 'enviar')
    return enviarPedido(servicios, folio, {
      paqueteria: valores.paqueteria ?? '',
      guia: valores.guia ?? '',
      operador,
    });
  if (orden === 'entregar') return entregarPedido(servicios, folio, { operador });
  if (orden === 'reembolsar')
    return reembolsarPedido(servicios, folio, {
      importe: valores.importe,
      motivo: valores.motivo ?? '',
      operador,
    });
  return cancelarPedido(servicios, folio, { motivo: valores.motivo, operador });
}

const logDeOperador = {
  info: () => {},
  warn: (datos: object, mensaje: string) =>
    process.stderr.write(`${JSON.stringify({ level: 40, ...datos, msg: mensaje })}\n`),
};

/** Runs the command of `argv`; answers the exit status (0 done, 1 refused or failed, 2 misused). */
export async function ejecutarPedidos(argv: string[], proveer: ProveerServicios): Promise<number> {
  let orden: string;
  let objeto: string | undefined;
  let valores: Valores;
  let settings: OperatorSettings | undefined;
  let tienda: ReturnType<typeof storeSettings>;
  let clock: Clock;
  try {
    ({ orden, objeto, valores } = leerArgumentos(argv));
    tienda = storeSettings(process.env);
    // A demo may run at a chosen moment, as its server does.
    const demoNow = operatorDemoNow(process.env);
    clock = demoNow ? clockStartingAt(demoNow) : systemClock;
    // Only the changes tell PayPal or the customer, and only they need those settings.
    if (!['list', 'csv', 'ver'].includes(orden)) settings = operatorSettings(process.env);
  } catch (error) {
    if (error instanceof Uso || error instanceof SettingsError) {
      console.error(`${error.message}\n\n${USO}`);
      return SALIDA.uso;
    }
    throw error;
  }
  // An explicit database in production, and a current schema: the command never migrates.
  return conBaseDelOperador(consola, async (database) => {
    const externos = settings ? proveer(database, settings, clock) : undefined;
    try {
      const reloj = relojTienda(clock, tienda);
      // Orders past their time are abandoned before anyone reads them, so that no listing shows them as open.
      await abandonarVencidos(database, reloj);
      const folio = objeto ?? '';
      if (orden === 'list') {
        await listar(database, { desde: valores.since, estatus: valores.estatus }, process.stdout);
        return SALIDA.hecho;
      }
      if (orden === 'csv') {
        // A file named from the folder the operator stands in, not the project's.
        const archivo = rutaDelOperador(process.env, folio);
        const n = await csv(database, { desde: valores.since, estatus: valores.estatus }, archivo);
        console.error(`${n} pedido(s) escritos en ${archivo}`);
        return SALIDA.hecho;
      }
      if (orden === 'ver') {
        if (await ver(database, folio)) return SALIDA.hecho;
        console.error(`No hay ningún pedido con el folio ${escapeControls(folio)}.`);
        return SALIDA.fallo;
      }
      if (!externos) throw new Error('the changes need PayPal and mail');
      const r = await cambiar(orden, folio, valores, {
        database,
        reloj,
        paypal: externos.paypal,
        correo: externos.correo,
        log: logDeOperador,
      });
      (r.ok ? console.log : console.error)(escapeControls(r.mensaje));
      return r.ok ? SALIDA.hecho : SALIDA.fallo;
    } finally {
      await externos?.cerrar();
    }
  });
}
