/*
 * Collects the user's data once on opening and turns it into a file when a button is pressed. The
 * loaded datos feed two derived lists, filas and comidas, which give both the counts on the screen
 * and the contents of the CSV files, so what is announced is what is saved. guardar builds name,
 * type and content for the chosen format and hands them to archivos.guardar.
 */
import './cuenta.css';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type ContextoCuenta, datosParaExportar, mensajesCuenta } from '../js/cuenta-propia';
import {
  type DatosExportables,
  exportarCsv,
  exportarCsvDiario,
  exportarJson,
  type FilaExportada,
  filasDiario,
  filasExportadas,
  nombreArchivo,
} from '../js/exportar';
import { sesionTerminada } from '../js/siguiente';
import { useAjustes, usePantalla, usePlataforma } from '../shell/plataforma-context';
import { useSiguiente, useUnaVez } from './siguiente-pantalla';

/** "Exportar mis datos": the profile and every record with its results, as CSV and as JSON. */
export function ConfiguracionExportarDatos() {
  const platform = usePlataforma();
  const { store, clock, archivos } = platform;
  const ajustes = useAjustes();
  const { cargando } = usePantalla();
  const { ejecutar, vigente } = useSiguiente();
  const unaVez = useUnaVez();
  const [datos, setDatos] = useState<DatosExportables | undefined>();
  // Kept apart from datos because undefined data has two meanings: still loading while listo is
  // false, and no profile to export once it is true.
  const [listo, setListo] = useState(false);
  const contexto: ContextoCuenta = useMemo(
    () => ({ store, http: platform.http, timer: platform.timer, esperaMs: ajustes.esperaReconciliacionMs }),
    [store, platform.http, platform.timer, ajustes.esperaReconciliacionMs],
  );

  // A ref rather than state: it blocks a second load when a dependency changes, and setting it
  // causes no render.
  const iniciado = useRef(false);
  useEffect(() => {
    if (iniciado.current) return;
    iniciado.current = true;
    // The network is read inside the callback, once the device is ready, and not at the first
    // render.
    platform.device.whenReady(() => {
      cargando(true);
      void datosParaExportar(contexto, platform.network.isConnected()).then((d) => {
        if (!vigente()) return;
        cargando(false);
        // Returns before setListo, so an expired session shows neither the no-data text nor the
        // buttons.
        if (d === 'sesionVencida') return void ejecutar(sesionTerminada);
        setDatos(d);
        setListo(true);
      });
    });
  }, [platform, contexto, cargando, vigente, ejecutar]);

  // One instant per opening, shared by the rows and the file names. Opened at 23:58 and saved at
  // 00:03, the name still uses 23:58, while exportarJson gets a fresh clock() reading.
  const hoy = useMemo(() => clock(), [clock]);
  const filas: FilaExportada[] = useMemo(
    () => (datos ? filasExportadas(datos.perfil, datos.registros, hoy) : []),
    [datos, hoy],
  );

  // An empty diary hides its button and ends the sentence early: 1 record and no foods read '1
  // registro.', 2 records and 3 foods '2 registros y 3 alimentos en tu diario.'
  const comidas = useMemo(() => (datos ? filasDiario(datos.diario) : []), [datos]);

  const guardar = (formato: 'csv' | 'diario' | 'json') =>
    unaVez(async () => {
      // The buttons exist only with data, so this mainly narrows the type for the code below.
      if (!datos) return;
      const csv = 'text/csv;charset=utf-8';
      const archivo =
        formato === 'csv'
          ? { nombre: nombreArchivo(hoy, 'csv'), tipo: csv, contenido: exportarCsv(datos.perfil, filas) }
          : formato === 'diario'
            ? {
                nombre: nombreArchivo(hoy, 'csv', 'mi-diario'),
                tipo: csv,
                contenido: exportarCsvDiario(comidas),
              }
            : {
                nombre: nombreArchivo(hoy, 'json'),
                tipo: 'application/json;charset=utf-8',
                contenido: exportarJson(datos, filas, clock()),
              };
      // A rejected save becomes an alert and datos stays loaded, so pressing again needs no new
      // download.
      try {
        await archivos.guardar(archivo);
      } catch {
        await ejecutar({ tipo: 'alerta', mensaje: 'No fue posible guardar el archivo. Intenta de nuevo.' });
      }
    });

  return (
    <div class="exportar" data-listo={listo}>
      <p>
        Guarda una copia de tu perfil, de todos tus registros con sus resultados y de tu diario de comidas,
        para abrirla en una hoja de cálculo (CSV) o en otro programa (JSON).
      </p>
      {listo && !datos && <p data-testid="fuente">No hay datos de perfil en este teléfono para exportar.</p>}
      {datos && (
        <>
          <p data-testid="fuente">
            {datos.fuente === 'servidor' ? mensajesCuenta.desdeServidor : mensajesCuenta.desdeTelefono}{' '}
            {filas.length === 1 ? '1 registro' : `${filas.length} registros`}
            {comidas.length === 0
              ? '.'
              : ` y ${comidas.length === 1 ? '1 alimento' : `${comidas.length} alimentos`} en tu diario.`}
          </p>
          <button type="button" class="boton" onClick={() => guardar('csv')}>
            Guardar CSV
          </button>
          {comidas.length > 0 && (
            <button type="button" class="boton secundario" onClick={() => guardar('diario')}>
              Guardar CSV del diario
            </button>
          )}
          <button type="button" class="boton secundario" onClick={() => guardar('json')}>
            Guardar JSON
          </button>
        </>
      )}
    </div>
  );
}
