import type { HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import { destinoSinRed } from './arranque';

export interface AjustesArranqueRed {
  servidorBase: string;
  sufijo: string;
  esperaReconciliacionMs: number;
}

export interface ContextoArranqueRed {
  store: KeyValueStore;
  http: HttpClient;
  ajustes: AjustesArranqueRed;
  redirectToLogin(): void;
  redirectToResultadosGenerales(): void;
}

/**
 * Start-up with a network and a stored session: record synchronisation and profile reconciliation.
 * Until those exist, it routes as without a network.
 */
export function iniciarConRed(ctx: ContextoArranqueRed): void {
  if (destinoSinRed(ctx.store) === 'login') ctx.redirectToLogin();
  else ctx.redirectToResultadosGenerales();
}
