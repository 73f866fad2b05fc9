import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Timer } from '../platform/timer/types';
import { sincronizarDiario } from './diario/sincronizar';
import { reconciliarPerfil } from './reconciliacion';
import { mensajeSesionTerminada } from './siguiente';
import { synchronizeRegistros } from './sincronizacion';

export interface AjustesArranqueRed {
  servidorBase: string;
  sufijo: string;
  esperaReconciliacionMs: number;
}

export interface ContextoArranqueRed {
  store: KeyValueStore;
  http: HttpClient;
  /** Bounds the wait for the reconciliation. */
  timer: Timer;
  ajustes: Pick<AjustesArranqueRed, 'esperaReconciliacionMs'> & Partial<AjustesArranqueRed>;
  /** Opens the sign-in screen, after `aviso` when given. */
  redirectToLogin(aviso?: string): void;
  redirectToResultadosGenerales(): void;
}

/**
 * Start-up with a network, a stored session and a profile: the records and the food diary
 * synchronise on their own while the profile reconciliation chooses the next screen.
 */
export function iniciarConRed(ctx: ContextoArranqueRed): void {
  void synchronizeRegistros({ store: ctx.store, http: ctx.http });
  void sincronizarDiario({ store: ctx.store, http: ctx.http });
  void reconciliarPerfil({
    store: ctx.store,
    http: ctx.http,
    timer: ctx.timer,
    esperaMs: ctx.ajustes.esperaReconciliacionMs,
  }).then((destino) => {
    if (destino === 'login') ctx.redirectToLogin();
    // The server no longer knows this session: the user is told before signing in again.
    else if (destino === 'sesionTerminada') ctx.redirectToLogin(mensajeSesionTerminada);
    else ctx.redirectToResultadosGenerales();
  });
}
