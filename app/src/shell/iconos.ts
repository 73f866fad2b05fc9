import alerta from '../../imagenes/alerta.svg';
import bien from '../../imagenes/bien.svg';
import bloques from '../../imagenes/bloques.svg';
import captura from '../../imagenes/captura.svg';
import capturaBronce from '../../imagenes/captura-bronce.svg';
import cargandoImg from '../../imagenes/cargando.svg';
import carritoLleno from '../../imagenes/carrito-lleno.svg';
import comprarNortiva from '../../imagenes/comprar-nortiva.svg';
import configuracion from '../../imagenes/configuracion.svg';
import configuracionBronce from '../../imagenes/configuracion-bronce.svg';
import desfavorable from '../../imagenes/desfavorable.svg';
import diario from '../../imagenes/diario.svg';
import falla from '../../imagenes/falla.svg';
import favorable from '../../imagenes/favorable.svg';
import flechaAtras from '../../imagenes/flecha-atras.svg';
import flechaDerecha from '../../imagenes/flecha-derecha.svg';
import frasco from '../../imagenes/frasco.svg';
import herramientas from '../../imagenes/herramientas.svg';
import lista from '../../imagenes/lista.svg';
import mal from '../../imagenes/mal.svg';
import medio from '../../imagenes/medio.svg';
import nortiva from '../../imagenes/nortiva.svg';
import ok from '../../imagenes/ok.svg';
import omega from '../../imagenes/omega.svg';
import peligro from '../../imagenes/peligro.svg';
import productoAgotado from '../../imagenes/producto-agotado.svg';
import resultados from '../../imagenes/resultados.svg';
import sinImagen from '../../imagenes/sin-imagen.svg';
import tienda from '../../imagenes/tienda.svg';
import video from '../../imagenes/video.svg';

/** Our own pictures, each a file of the build (see `assetsInlineLimit` in vite.config.ts). */
export const iconos = {
  alerta,
  bien,
  bloques,
  cargando: cargandoImg,
  captura,
  capturaBronce,
  carritoLleno,
  comprarNortiva,
  configuracion,
  configuracionBronce,
  desfavorable,
  diario,
  falla,
  favorable,
  flechaAtras,
  flechaDerecha,
  frasco,
  herramientas,
  lista,
  mal,
  medio,
  nortiva,
  ok,
  omega,
  peligro,
  productoAgotado,
  resultados,
  sinImagen,
  tienda,
  video,
} as const;
