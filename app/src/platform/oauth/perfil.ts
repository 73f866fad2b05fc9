/*
 * Fetches the profile and reduces the reply to four string fields, turning an error reply into an
 * exception.
 */
import { direccionPerfil } from './retorno';
import type { PerfilProveedor } from './types';

/** The provider's "/me" for the token of the last connected sign-in; rejects with the provider's message. */
export async function consultarPerfil(
  graphBase: string,
  accessToken: string | undefined,
  hacerFetch: typeof fetch = globalThis.fetch,
): Promise<PerfilProveedor> {
  if (!accessToken) throw new Error('No hay una sesión de Facebook.');
  const respuesta = await hacerFetch(direccionPerfil(graphBase, accessToken));
  let cuerpo: unknown;
  try {
    cuerpo = await respuesta.json();
  } catch {
    // A body that is not JSON, such as an HTML error page, is reported by its HTTP status.
    throw new Error(`Respuesta inesperada del proveedor (${respuesta.status}).`);
  }
  // Checked before the HTTP status so that the provider's own message wins over the generic one;
  // the optional chaining lets a null body through to the status check.
  const error = (cuerpo as { error?: { message?: unknown } } | null)?.error;
  if (error) throw new Error(typeof error.message === 'string' ? error.message : 'Error del proveedor.');
  if (!respuesta.ok) throw new Error(`Respuesta inesperada del proveedor (${respuesta.status}).`);
  const perfil = cuerpo as Partial<PerfilProveedor>;
  // A missing or null field becomes an empty string, and a numeric id becomes text.
  return {
    id: String(perfil.id ?? ''),
    first_name: String(perfil.first_name ?? ''),
    last_name: String(perfil.last_name ?? ''),
    gender: String(perfil.gender ?? ''),
  };
}
