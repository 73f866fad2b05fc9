import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { sincronizarDiario } from '../js/diario/sincronizar';
import { leerAjustesRecordatorios, recordatoriosDe } from '../js/recordatorios';
import { verificarVariablesLocales } from '../js/sesion';
import type { Platform } from '../platform';
import type { Ajustes } from '../settings';
import { DialogoEnPagina } from './DialogoEnPagina';
import { Marco, SinMarco } from './Marco';
import { PagoContext, type ServicioPago } from './pago-context';
import { pantallas } from './pantallas';
import { AjustesContext, NavegarContext, PlataformaContext } from './plataforma-context';
import { escribirRuta, leerConsultaTalCual, leerRuta, type Ruta } from './router';

export type RegistroPantallas = Readonly<Record<string, ComponentType>>;

interface PropsApp {
  platform: Platform;
  ajustes: Ajustes;
  registro: RegistroPantallas;
  /** Where the app starts; a launch always passes through the splash. */
  inicio?: Ruta;
  /** The checkout's payment service; without one "Siguiente" stays inactive. */
  pago?: ServicioPago;
}

const INICIO: Ruta = { pantalla: 'index', query: {} };

function PantallaDesconocida() {
  return <p class="aviso-centrado">Pantalla no disponible.</p>;
}

/**
 * Routes `#/<screen>?<query>` to a screen built from nothing on every opening and again after each
 * change of orientation; the guarded screens send a visitor without a session to `login`.
 */
export function App({ platform, ajustes, registro, inicio = INICIO, pago }: PropsApp) {
  const [ruta, setRuta] = useState<Ruta>(inicio);
  const [direccionInicial] = useState(() => escribirRuta(inicio.pantalla, inicio.query));
  const [talCual, setTalCual] = useState(() => leerConsultaTalCual(direccionInicial));
  const [apertura, setApertura] = useState(0);

  const navegar = useCallback((pantalla: string, query: Record<string, string> = {}) => {
    const hash = escribirRuta(pantalla, query);
    if (typeof location !== 'undefined' && location.hash !== hash) history.pushState(null, '', hash);
    setRuta({ pantalla, query });
    setTalCual(leerConsultaTalCual(hash));
    setApertura((n) => n + 1);
  }, []);

  useEffect(() => {
    if (location.hash !== direccionInicial) history.replaceState(null, '', direccionInicial);
    const alCambiarDireccion = () => {
      setRuta(leerRuta(location.hash));
      setTalCual(leerConsultaTalCual(location.hash));
      setApertura((n) => n + 1);
    };
    window.addEventListener('hashchange', alCambiarDireccion);
    const dejarOrientacion = platform.orientation.onChange(() => setApertura((n) => n + 1));
    return () => {
      window.removeEventListener('hashchange', alCambiarDireccion);
      dejarOrientacion();
    };
  }, [platform, direccionInicial]);

  // The reminders chosen are scheduled again at every start (a browser keeps no timer across one),
  // and a tap on one opens its screen. The diary's changes kept offline go out as soon as the
  // network returns, whatever screen is open.
  useEffect(() => {
    platform.device.whenReady(() => {
      platform.recordatorios
        .programar(recordatoriosDe(leerAjustesRecordatorios(platform.store)))
        .catch(() => {});
    });
    const dejarRecordatorios = platform.recordatorios.alTocar((pantalla) => navegar(pantalla));
    const dejarRed = platform.network.onChange((conectado) => {
      if (conectado) void sincronizarDiario({ store: platform.store, http: platform.http });
    });
    return () => {
      dejarRecordatorios();
      dejarRed();
    };
  }, [platform, navegar]);

  const marco = pantallas[ruta.pantalla];
  const permitida = !marco?.guardia || verificarVariablesLocales(platform.store, () => {});
  useEffect(() => {
    if (!permitida) navegar('login');
  }, [permitida, navegar]);

  const Pantalla = registro[ruta.pantalla] ?? PantallaDesconocida;
  const clave = `${ruta.pantalla}#${apertura}`;

  return (
    <PlataformaContext.Provider value={platform}>
      <AjustesContext.Provider value={ajustes}>
        <NavegarContext.Provider value={navegar}>
          <PagoContext.Provider value={pago}>
            {permitida &&
              (marco ? (
                <Marco key={clave} marco={marco} query={ruta.query} talCual={talCual}>
                  <Pantalla />
                </Marco>
              ) : (
                <SinMarco key={clave} query={ruta.query} talCual={talCual}>
                  <Pantalla />
                </SinMarco>
              ))}
          </PagoContext.Provider>
          {platform.dialogosEnPagina && <DialogoEnPagina dialogos={platform.dialogosEnPagina} />}
        </NavegarContext.Provider>
      </AjustesContext.Provider>
    </PlataformaContext.Provider>
  );
}
