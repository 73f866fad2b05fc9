import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import type { Temporizador } from './espera';
import { reconciliarPerfil } from './reconciliacion';
import { synchronizeRegistros } from './sincronizacion';

export interface ContextoArranqueRed {
  store: KeyValueStore;
  http: HttpClient;
  timer: Temporizador;
  esperaReconciliacionMs: number;
  redirectToResultadosGenerales(): void;
  redirectToLogin(): void;
}

/**
 * Start-up with a network, a stored session and a profile: the records synchronise on their own
 * while the profile reconciliation chooses the next screen.
 */
export function iniciarConRed(ctx: ContextoArranqueRed): void {
  void synchronizeRegistros({ store: ctx.store, http: ctx.http });
  void reconciliarPerfil({
    store: ctx.store,
    http: ctx.http,
    timer: ctx.timer,
    esperaMs: ctx.esperaReconciliacionMs,
  }).then((destino) => {
    if (destino === 'login') ctx.redirectToLogin();
    else ctx.redirectToResultadosGenerales();
  });
}
