/*
 * A scripted payment sheet that records its calls and leaves each payment pending until it is told
 * how to end. The call to present stores the promise's resolve and reject, and completar, cancelar
 * or fallar then settles it through responder. Preparation resolves at once unless
 * retenerPreparacion was called before prepare.
 */
import { PeticionFallida } from '../http/types';
import type {
  ClientesPago,
  ConfiguracionComercio,
  EntornoPago,
  PagoUnico,
  PaymentSheet,
  ResultadoPago,
} from './types';

export interface FakePaymentSheet extends PaymentSheet {
  readonly clientes: ClientesPago[];
  readonly preparaciones: { entorno: EntornoPago; configuracion: ConfiguracionComercio }[];
  readonly presentados: PagoUnico[];
  /** Answers the sheet on view as the user would. */
  completar(state: string, id: string): void;
  cancelar(): void;
  /** Makes the sheet on view fail: no server, or our server's refusal with this status. */
  fallar(estado?: number): void;
  /** Holds back `prepare` until `listo()` is called. */
  retenerPreparacion(): void;
  listo(): void;
}

export function fakePaymentSheet(): FakePaymentSheet {
  const clientes: ClientesPago[] = [];
  const preparaciones: FakePaymentSheet['preparaciones'] = [];
  const presentados: PagoUnico[] = [];
  // Defined only while a presented payment awaits its answer.
  let abierta: { resolve: (r: ResultadoPago) => void; reject: (e: Error) => void } | undefined;
  let retener = false;
  let liberar: (() => void) | undefined;
  const responder = (accion: (a: NonNullable<typeof abierta>) => void) => {
    if (!abierta) throw new Error('no hay hoja de pago a la vista');
    const a = abierta;
    // Cleared before answering, so one presentation takes one answer and a second attempt throws.
    abierta = undefined;
    accion(a);
  };
  return {
    clientes,
    preparaciones,
    presentados,
    async init(c) {
      clientes.push(c);
    },
    prepare(entorno, configuracion) {
      preparaciones.push({ entorno, configuracion });
      if (!retener) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Keeps the resolver so that listo can finish this preparation later.
        liberar = resolve;
      });
    },
    present(pago) {
      presentados.push(pago);
      return new Promise((resolve, reject) => {
        // The promise executor runs synchronously, so the sheet can be answered as soon as present
        // returns.
        abierta = { resolve, reject };
      });
    },
    completar: (state, id) =>
      responder((a) => a.resolve({ tipo: 'completado', confirmacion: { response: { state, id } } })),
    cancelar: () => responder((a) => a.resolve({ tipo: 'cancelado', motivo: 'cancelado' })),
    // For example, fallar() rejects with a plain Error, while fallar(409) rejects with a
    // PeticionFallida built with 409.
    fallar: (estado) =>
      responder((a) =>
        a.reject(estado === undefined ? new Error('sin servidor') : new PeticionFallida('rechazo', estado)),
      ),
    retenerPreparacion() {
      retener = true;
    },
    listo() {
      // Does nothing when no preparation has been held back.
      liberar?.();
    },
  };
}
