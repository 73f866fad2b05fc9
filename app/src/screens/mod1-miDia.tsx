/*
 * Shows one day of the food diary against that day's block goal and lets the user change it.
 * Entries are read from the local store into state, summed by `resumirDia`, and handed to one
 * section per meal. A tap travels back up as a changed entry to `guardar`, which records it
 * locally, rereads the day and schedules a send to the server. Without a goal the screen asks for
 * measurements instead, and while a meal is being searched the food finder takes the place of the
 * whole day.
 */
import './mi-dia.css';
import { ALIMENTO_LIBRE, type ComidaId, type EntradaDiario, PORCIONES_MAXIMAS } from '@brelia/contrato';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { entradasDelDia, registrarCambios } from '../js/diario/almacen';
import {
  cantidadPorciones,
  MACROS,
  type Porciones,
  type ResumenComida,
  resumirDia,
} from '../js/diario/balance';
import {
  agregarAlimento,
  borrarEntrada,
  comidaLibre,
  type Momento,
  momentoDe,
  nuevoIdEntrada,
  partirPorcion,
  sumarPorcion,
} from '../js/diario/cambios';
import { alComida, type Comida, comidas, delComida, laComida } from '../js/diario/comidas';
import { diaElegido, etiquetaDia, otroDia } from '../js/diario/dias';
import { metaDelDia } from '../js/diario/meta';
import { sincronizarDiario } from '../js/diario/sincronizar';
import {
  type Alimento,
  alimentoPorId,
  buscarAlimentos,
  leyendaCalificaciones,
  nombreGrupo,
} from '../js/equivalencias';
import { fechaHoy } from '../js/fechas';
import { avisosSinResultados } from '../js/resultados-vista';
import { leerSesionId } from '../js/sesion';
import { iconos } from '../shell/iconos';
import { useNavegar, usePantalla, usePlataforma } from '../shell/plataforma-context';

/** A change is sent this long after the last tap, so that a few taps in a row go in one request. */
const ESPERA_ENVIO_MS = 1500;

const tituloMacro = { proteina: 'Proteína', carbohidrato: 'Carbohidrato', grasa: 'Grasa' } as const;

/**
 * Turns the legend's list into a lookup from rating to word. The word becomes the icon's
 * alternative text, so the rating does not depend on colour or picture alone.
 */
const palabraCalificacion = Object.fromEntries(leyendaCalificaciones.map((l) => [l.calificacion, l.palabra]));
const iconoCalificacion = {
  favorable: iconos.favorable,
  medio: iconos.medio,
  desfavorable: iconos.desfavorable,
};

function Calificacion({ alimento }: { alimento: Alimento }) {
  return (
    <span class={`dia-calificacion fondo-${alimento.calificacion}`}>
      <img src={iconoCalificacion[alimento.calificacion]} alt={palabraCalificacion[alimento.calificacion]} />
    </span>
  );
}

/** Portions of the three parts against the blocks, as three bars with their figures. */
function Barras({ porciones, bloques, nombre }: { porciones: Porciones; bloques: number; nombre: string }) {
  return (
    <ul class="dia-barras" aria-label={`Porciones ${nombre}`}>
      {MACROS.map((m) => {
        // The bar's width is a percentage of the blocks, capped at 100 so that it cannot leave its
        // track: 3 portions of 4 blocks give 75, and 5 of 4 would give 125 but stay at 100. With
        // zero blocks there is nothing to divide by, so the bar is full if anything was eaten and
        // empty otherwise.
        const valor = porciones[m];
        const lleno = bloques > 0 ? Math.min(100, (valor / bloques) * 100) : valor > 0 ? 100 : 0;
        // Since the bar is capped, this class is what tells an excess from an exact match: 4 of 4
        // and 5 of 4 are equally wide, but only the second gets `excede`. The figure beside it
        // keeps the real, uncapped value.
        return (
          <li key={m} class={valor > bloques ? 'dia-barra excede' : 'dia-barra'}>
            <span class="dia-barra-nombre">{tituloMacro[m]}</span>
            <span class="dia-barra-fondo" aria-hidden="true">
              <span class="dia-barra-lleno" style={{ width: `${lleno}%` }} />
            </span>
            <span class="dia-barra-cifra">{`${valor} de ${bloques}`}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One eaten food with its three controls. Adding is disabled when one more portion would pass
 * `PORCIONES_MAXIMAS`, and halving is disabled from 0.5 down, so half a portion can still be
 * removed but not split again.
 */
function FilaEntrada(props: {
  entrada: EntradaDiario;
  /**
   * The row does not alter the entry itself: it passes the entry and the function that produces
   * its new version, and the parent supplies the time of the change.
   */
  cambiar: (e: EntradaDiario, como: (e: EntradaDiario, m: Momento) => EntradaDiario) => void;
}) {
  const { entrada: e, cambiar } = props;
  const alimento = alimentoPorId(e.Alimento);
  // An entry stores only the food's id, so one whose id is not in the food list has no name or
  // portion to show and gets no row.
  if (!alimento) return null;
  return (
    <li class="dia-entrada">
      <Calificacion alimento={alimento} />
      <span class="dia-entrada-textos">
        <span class="dia-entrada-nombre">{alimento.nombre}</span>{' '}
        <span>{`${cantidadPorciones(e.Porciones)} · ${alimento.porcion} c/u`}</span>
      </span>
      <div class="dia-entrada-controles">
        <button
          type="button"
          class="boton secundario dia-control"
          aria-label={`+1 porción de ${alimento.nombre}`}
          disabled={e.Porciones + 1 > PORCIONES_MAXIMAS}
          onClick={() => cambiar(e, sumarPorcion)}
        >
          +1
        </button>
        <button
          type="button"
          class="boton secundario dia-control"
          aria-label={`Mitad de las porciones de ${alimento.nombre}`}
          disabled={e.Porciones <= 0.5}
          onClick={() => cambiar(e, partirPorcion)}
        >
          ½
        </button>
        <button
          type="button"
          class="boton secundario dia-control"
          aria-label={`Quitar ${alimento.nombre}`}
          onClick={() => cambiar(e, borrarEntrada)}
        >
          Quitar
        </button>
      </div>
    </li>
  );
}

/**
 * One meal: its blocks, its bars or the free-meal note, its foods and its actions. A free meal
 * hides the bars and both add buttons until it is removed, and it can be declared only while the
 * meal has no foods, so these buttons do not mix the two.
 */
function SeccionComida(props: {
  comida: Comida;
  resumen: ResumenComida;
  entradas: EntradaDiario[];
  cambiar: (e: EntradaDiario, como: (e: EntradaDiario, m: Momento) => EntradaDiario) => void;
  buscar: (c: ComidaId) => void;
  marcarLibre: (c: ComidaId) => void;
}) {
  const { comida, resumen, entradas } = props;
  // A free meal is stored as an ordinary entry with a reserved food id. It has to be split off
  // here, or it would be treated as a food in the list below and would block the empty-meal test.
  const libre = entradas.find((e) => e.Alimento === ALIMENTO_LIBRE);
  const alimentos = entradas.filter((e) => e.Alimento !== ALIMENTO_LIBRE);
  const titulo = `dia-comida-${comida.id}`;
  return (
    <section class="dia-comida" aria-labelledby={titulo}>
      <h2 id={titulo} class="dia-comida-titulo">
        <span>
          {comida.nombre}
          {comida.distingue && <span class="solo-lector">{comida.distingue}</span>}
        </span>{' '}
        <span class="dia-comida-bloques">
          {resumen.bloques === 1 ? '1 bloque' : `${resumen.bloques} bloques`}
        </span>
      </h2>
      {libre ? (
        <div class="dia-libre">
          <p>Comida libre: fuera del plan.</p>
          <button
            type="button"
            class="boton secundario"
            aria-label={`Quitar comida libre ${delComida(comida)}`}
            onClick={() => props.cambiar(libre, borrarEntrada)}
          >
            Quitar
          </button>
        </div>
      ) : (
        <>
          <Barras porciones={resumen.porciones} bloques={resumen.bloques} nombre={delComida(comida)} />
          {resumen.frase && <p class="dia-frase">{resumen.frase}</p>}
        </>
      )}
      {alimentos.length > 0 && (
        <ul class="dia-entradas">
          {alimentos.map((e) => (
            <FilaEntrada key={e.Id} entrada={e} cambiar={props.cambiar} />
          ))}
        </ul>
      )}
      {!libre && (
        <div class="dia-comida-acciones">
          <button
            type="button"
            class="boton"
            aria-label={`Agregar alimento ${alComida(comida)}`}
            onClick={() => props.buscar(comida.id)}
          >
            Agregar alimento
          </button>
          {alimentos.length === 0 && (
            <button
              type="button"
              class="boton secundario"
              aria-label={`Comida libre en ${laComida(comida)}`}
              onClick={() => props.marcarLibre(comida.id)}
            >
              Comida libre
            </button>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Food finder for one meal. It saves nothing: the chosen food goes to `elegir`, and cancelling
 * calls `cerrar`. The typed text lives here, so it starts empty each time the finder is opened.
 */
function Buscador(props: { comida: Comida; elegir: (a: Alimento) => void; cerrar: () => void }) {
  const [consulta, setConsulta] = useState('');
  // The search runs again only when the text changes. The raw text is searched, and trimming is
  // applied just for the message that nothing matched.
  const resultados = useMemo(() => buscarAlimentos(consulta), [consulta]);
  return (
    <div class="dia-buscador">
      <h2>{`Agregar ${alComida(props.comida)}`}</h2>
      <label class="dia-buscar">
        <span>Buscar alimento</span>
        <input
          type="search"
          value={consulta}
          autoComplete="off"
          // biome-ignore lint/a11y/noAutofocus: the search is what the user opened this view for
          autoFocus
          onInput={(e) => setConsulta((e.currentTarget as HTMLInputElement).value)}
        />
      </label>
      <button type="button" class="boton secundario dia-cancelar" onClick={props.cerrar}>
        Cancelar
      </button>
      {resultados.length === 0 ? (
        <p>{`Ningún alimento coincide con «${consulta.trim()}».`}</p>
      ) : (
        <ul class="dia-resultados">
          {resultados.map((a) => (
            <li key={a.id}>
              <button type="button" class="dia-resultado" onClick={() => props.elegir(a)}>
                <Calificacion alimento={a} />
                <span class="dia-resultado-textos">
                  <span class="dia-resultado-nombre">{a.nombre}</span>{' '}
                  <span class="dia-resultado-detalle">{`${nombreGrupo[a.grupo]} · ${a.porcion}`}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function SinMeta() {
  const { store } = usePlataforma();
  const navegar = useNavegar();
  // The two conditions guarantee at least one button: if neither notice applies, the measurements
  // button is still shown, because it also appears whenever the profile notice is absent. Both
  // show when both notices apply.
  const avisos = avisosSinResultados(store);
  return (
    <div class="dia-sin-meta">
      <img class="icono-aviso" src={iconos.alerta} alt="Aviso" />
      <h2>Primero captura tus medidas</h2>
      <p>
        Para saber cuántos bloques te tocan al día, necesitamos tus medidas y tu perfil completo. Con ellos
        podrás registrar lo que comes.
      </p>
      <div class="avisos">
        {(avisos.agregarMedidas || !avisos.completarPerfil) && (
          <button type="button" class="aviso" onClick={() => navegar('registro-diario')}>
            <img src={iconos.capturaBronce} alt="" />
            <span>Agregar medidas</span>
          </button>
        )}
        {avisos.completarPerfil && (
          <button type="button" class="aviso" onClick={() => navegar('configuracion-perfilUsuario')}>
            <img src={iconos.configuracionBronce} alt="" />
            <span>Completar perfil</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** "Mi día en bloques": what was eaten in each of the day's five meals, against the day's blocks. */
export function MiDia() {
  const platform = usePlataforma();
  const { store, clock, http, network, timer } = platform;
  const navegar = useNavegar();
  const { query, fijarRegreso } = usePantalla();
  // Taken once for a given clock, so that the goal, the label and the arrows of this screen all
  // compare against the same day.
  const hoy = useMemo(() => fechaHoy(clock()), [clock]);
  const fecha = diaElegido(query.dia, hoy);
  const usuario = leerSesionId(store) ?? '';
  // May be undefined, which means there is no goal to measure against and leads to `SinMeta`
  // below. That is different from a goal of zero, so the check must stay a comparison with
  // undefined.
  const meta = useMemo(() => metaDelDia(store, fecha, hoy, clock()), [store, fecha, hoy, clock]);
  const [entradas, setEntradas] = useState(() => entradasDelDia(store, usuario, fecha));
  const releer = () => setEntradas(entradasDelDia(store, usuario, fecha));
  // The fallback to 0 exists because hooks must run in the same order on each render: the summary
  // is computed before the early return for a missing goal.
  const resumen = useMemo(() => resumirDia(entradas, meta ?? 0), [entradas, meta]);
  const [buscando, setBuscando] = useState<ComidaId | null>(null);
  // Id of the waiting send, undefined when none is waiting. It is a ref because changing it must
  // not redraw the screen.
  const envio = useRef<number | undefined>(undefined);
  // Lets a synchronisation that finishes after the screen is gone skip its state update.
  const montada = useRef(true);

  useEffect(() => {
    // Coming from the tools menu, the way back is pointed at that menu. `fijarRegreso` is
    // optional, so where it is not provided this does nothing.
    if (query.desde === 'herramientas') fijarRegreso?.({ pantalla: 'herramientas' });
  }, [query.desde, fijarRegreso]);

  // The server's changes come in when the screen opens, when the network returns and after each change.
  const sincronizar = useMemo(
    () => () => {
      // Offline there is no attempt and no error. The change is already in the local store, and
      // the network listener below calls this again when the connection returns.
      if (!network.isConnected()) return;
      void sincronizarDiario({ store, http }).then(() => {
        if (montada.current) releer();
      });
    },
    [store, http, network],
  );
  const [conectado, setConectado] = useState(() => network.isConnected());
  useEffect(() => {
    // Set here as well as in the initial value, because the effect can run again when its
    // dependencies change and the cleanup of the previous run has left it false.
    montada.current = true;
    sincronizar();
    const dejar = network.onChange((ahora) => {
      setConectado(ahora);
      if (ahora) sincronizar();
    });
    return () => {
      montada.current = false;
      dejar();
      // Cancels only the delayed request. `guardar` recorded the change locally before starting
      // the timer, so leaving early does not undo it.
      if (envio.current !== undefined) timer.clearTimeout(envio.current);
    };
  }, [sincronizar, network, timer]);

  // The order matters: the store is written first, then reread so the screen shows what was
  // stored, and only then is the send scheduled. Each change restarts the wait: taps at 0, 500 and
  // 1000 ms lead to a single synchronisation at 2500 ms.
  const guardar = (cambios: EntradaDiario[]) => {
    registrarCambios(store, usuario, cambios);
    releer();
    if (envio.current !== undefined) timer.clearTimeout(envio.current);
    envio.current = timer.setTimeout(() => {
      envio.current = undefined;
      sincronizar();
    }, ESPERA_ENVIO_MS);
  };
  const nuevoId = () => nuevoIdEntrada((b) => crypto.getRandomValues(b));
  const ahora = () => momentoDe(clock());
  // Adding, halving and removing share this path. Removal also yields an entry, which is recorded
  // as a change like the others and not simply dropped from the list.
  const cambiar = (e: EntradaDiario, como: (e: EntradaDiario, m: Momento) => EntradaDiario) =>
    guardar([como(e, ahora())]);

  // Changing day is a navigation, so the day lives in the query. `desde` is carried along to keep
  // the way back, and `dia` is omitted for today: stepping forward from yesterday gives a query
  // without it.
  const irA = (dia: string) =>
    navegar('mod1-miDia', {
      ...(query.desde ? { desde: query.desde } : {}),
      ...(dia !== hoy ? { dia } : {}),
    });

  if (meta === undefined) return <SinMeta />;
  // `buscando` is null outside a search, so nothing is found and the day is drawn. Setting it back
  // to null is what closes the finder.
  const comidaBuscada = comidas.find((c) => c.id === buscando);
  if (comidaBuscada) {
    return (
      <div class="mi-dia">
        <Buscador
          comida={comidaBuscada}
          cerrar={() => setBuscando(null)}
          elegir={(a) => {
            const que = { fecha, comida: comidaBuscada.id, alimento: a.id };
            // May return nothing, in which case there is no change to save; the finder closes
            // either way. The day's current entries are passed in, so the result can depend on
            // what is already noted.
            const cambio = agregarAlimento(entradas, que, nuevoId, ahora());
            if (cambio) guardar([cambio]);
            setBuscando(null);
          }}
        />
      </div>
    );
  }

  // Summaries are matched to meals by position: `resumen.comidas[i]` belongs to the meal at index
  // `i` of `comidas`, so both must keep the same order. There is no arrow past today, since the
  // forward button is drawn only for other days.
  return (
    <div class="mi-dia">
      <nav class="dia-fechas" aria-label="Días">
        <button
          type="button"
          class="boton secundario dia-flecha"
          aria-label="Día anterior"
          onClick={() => irA(otroDia(fecha, -1))}
        >
          ‹
        </button>
        <p class="dia-fecha" aria-live="polite">
          {etiquetaDia(fecha, hoy)}
        </p>
        {fecha !== hoy && (
          <button
            type="button"
            class="boton secundario dia-flecha"
            aria-label="Día siguiente"
            onClick={() => irA(otroDia(fecha, 1))}
          >
            ›
          </button>
        )}
        {fecha !== hoy && (
          <button type="button" class="boton secundario" onClick={() => irA(hoy)}>
            Hoy
          </button>
        )}
      </nav>
      {!conectado && (
        <p class="dia-aviso" role="status">
          Sin conexión: lo que anotes se guarda en este teléfono y se enviará cuando vuelva la conexión.
        </p>
      )}
      <section class="dia-resumen" aria-label="Resumen del día">
        <p class="dia-meta">
          {`Tu meta: ${meta === 1 ? '1 bloque' : `${meta} bloques`} al día. Llevas `}
          <strong data-testid="bloques-del-dia">{`${resumen.bloques} de ${meta}`}</strong>.
        </p>
        <Barras porciones={resumen.porciones} bloques={meta} nombre="del día" />
        <p data-testid="desfavorables">
          {`Porciones desfavorables del día: ${resumen.desfavorables}`}
          {resumen.libres > 0 ? `. Comidas libres: ${resumen.libres}` : ''}
        </p>
      </section>
      {comidas.map((c, i) => (
        <SeccionComida
          key={c.id}
          comida={c}
          resumen={resumen.comidas[i] as ResumenComida}
          entradas={entradas.filter((e) => e.Comida === c.id)}
          cambiar={cambiar}
          buscar={setBuscando}
          marcarLibre={(comida) => guardar([comidaLibre(nuevoId(), fecha, comida, ahora())])}
        />
      ))}
    </div>
  );
}
