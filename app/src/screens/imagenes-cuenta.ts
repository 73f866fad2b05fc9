import actividad1 from '../../imagenes/actividad-1.svg';
import actividad2 from '../../imagenes/actividad-2.svg';
import actividad3 from '../../imagenes/actividad-3.svg';
import actividad4 from '../../imagenes/actividad-4.svg';
import actividad5 from '../../imagenes/actividad-5.svg';
import actividad6 from '../../imagenes/actividad-6.svg';
import apple from '../../imagenes/apple.svg';
import ayuda from '../../imagenes/ayuda.svg';
import ayudaAbdomenHombre from '../../imagenes/ayuda-abdomen-hombre.svg';
import ayudaAbdomenMujer from '../../imagenes/ayuda-abdomen-mujer.svg';
import ayudaAltura from '../../imagenes/ayuda-altura.svg';
import ayudaCadera from '../../imagenes/ayuda-cadera.svg';
import ayudaMuneca from '../../imagenes/ayuda-muneca.svg';
import ayudaPeso from '../../imagenes/ayuda-peso.svg';
import cerrar from '../../imagenes/cerrar.svg';
import cerrarSesion from '../../imagenes/cerrar-sesion.svg';
import facebook from '../../imagenes/facebook.svg';
import hombre from '../../imagenes/hombre.svg';
import logo from '../../imagenes/logo-brelia.svg';
import mujer from '../../imagenes/mujer.svg';
import perfil from '../../imagenes/perfil.svg';

/** Pictures of the capture, sign-in and settings screens. */
export const imagenesCuenta = {
  actividad: [actividad1, actividad2, actividad3, actividad4, actividad5, actividad6],
  apple,
  ayuda,
  ayudaAbdomenHombre,
  ayudaAbdomenMujer,
  ayudaAltura,
  ayudaCadera,
  ayudaMuneca,
  ayudaPeso,
  cerrar,
  cerrarSesion,
  facebook,
  hombre,
  logo,
  mujer,
  perfil,
} as const;
