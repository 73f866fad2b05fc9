/**
 * What a deployment offers, as `scripts/servicios` answers it (JSON): the ways to sign in, the
 * password reset by e-mail, payments in the store. The app shows only these.
 */
export type InicioSesion = 'correo' | 'facebook' | 'apple';

export interface RespuestaServicios {
  inicioSesion: InicioSesion[];
  recuperacion: boolean;
  pagos: boolean;
}
