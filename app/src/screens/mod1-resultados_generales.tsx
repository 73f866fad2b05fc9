import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { hayDiario } from '../js/diario/almacen';
import { TrazarGrafica } from '../js/grafica';
import { getResultados } from '../js/resultados';
import {
  avisosSinResultados,
  type Calificacion,
  calificarComplexion,
  calificarGrasa,
  calificarImc,
  explicarSinCalculo,
  type SeccionDetalle,
  textosComplexion,
  textosMosaicos,
} from '../js/resultados-vista';
import { leerRegistrosUsuario, leerSesionId } from '../js/sesion';
import { alInicioDelDesplazamiento } from '../shell/desplazamiento';
import { fundir } from '../shell/fundido';
import { iconos } from '../shell/iconos';
import { useNavegar, usePlataforma } from '../shell/plataforma-context';
import { GuiaBloques } from './GuiaBloques';

function Rating({ calificacion, sinCalificacion }: { calificacion: Calificacion; sinCalificacion?: string }) {
  // An empty rating says why instead of leaving a blank.
  if (calificacion.palabra === '' && sinCalificacion) {
    return (
      <p class="calificacion-vacia" data-testid="calificacion">
        {sinCalificacion}
      </p>
    );
  }
  return (
    <p class="calificacion" data-testid="calificacion">
      {calificacion.icono && (
        <img
          class="icono-calificacion"
          src={calificacion.icono === 'bien' ? iconos.bien : iconos.mal}
          alt={calificacion.icono === 'bien' ? 'Bien' : 'Mal'}
        />
      )}
      {calificacion.icono ? ' ' : ''}
      {calificacion.palabra}
    </p>
  );
}

function Mosaico(props: {
  seccion: SeccionDetalle;
  titulo: string;
  valor: string;
  ancho?: boolean;
  abrir: (s: SeccionDetalle) => void;
}) {
  return (
    <button
      type="button"
      class={props.ancho ? 'mosaico ancho' : 'mosaico'}
      data-seccion={props.seccion}
      onClick={() => props.abrir(props.seccion)}
    >
      <span class="mosaico-titulo">{props.titulo}</span>
      <span class="mosaico-valor">{props.valor}</span>
    </button>
  );
}

function Detalle(props: {
  id: SeccionDetalle;
  titulo?: string;
  children: ComponentChildren;
  volver: () => void;
}) {
  return (
    <div id={props.id} class="detalle" hidden>
      {props.titulo && <h2>{props.titulo}</h2>}
      {props.children}
      <button type="button" class="boton regresar" onClick={props.volver}>
        Regresar a resultados
      </button>
    </div>
  );
}

/** The report: six tiles from the calculator, a detail per tile, or the prompts when there is nothing yet. */
export function ResultadosGenerales() {
  const { store, clock } = usePlataforma();
  const navegar = useNavegar();
  const resultados = useMemo(() => getResultados(store, clock()), [store, clock]);
  const avisos = useMemo(() => (resultados ? undefined : avisosSinResultados(store)), [resultados, store]);
  const hayProgreso = useMemo(
    () => Object.keys(leerRegistrosUsuario(store) ?? {}).length >= 2 || hayDiario(store, leerSesionId(store)),
    [store],
  );
  const section1 = useRef<HTMLDivElement>(null);
  const section2 = useRef<HTMLDivElement>(null);
  const dona = useRef<HTMLCanvasElement>(null);
  const [ocupado, setOcupado] = useState(false);

  useLayoutEffect(() => {
    const lienzo = dona.current;
    if (!resultados || !lienzo) return;
    const ancho = lienzo.getBoundingClientRect().width || lienzo.offsetWidth;
    lienzo.style.height = `${ancho}px`;
    TrazarGrafica(lienzo as unknown as Parameters<typeof TrazarGrafica>[0], ancho, resultados.IMM.porcentual);
  }, [resultados]);

  const MostrarDetalles = async (Seccion: SeccionDetalle) => {
    const tiles = section1.current;
    const area = section2.current;
    if (!tiles || !area || ocupado) return;
    setOcupado(true);
    await fundir(tiles, 'salida');
    const elegida = area.querySelector<HTMLElement>(`#${Seccion}`);
    for (const d of area.querySelectorAll<HTMLElement>('.detalle')) d.hidden = d !== elegida;
    if (elegida) elegida.style.marginTop = '0px';
    const entrada = fundir(area, 'entrada');
    alInicioDelDesplazamiento(area);
    await entrada;
    if (elegida) {
      const diferencia = area.clientHeight - elegida.offsetHeight;
      if (diferencia > 0) elegida.style.marginTop = `${diferencia / 2}px`;
    }
    setOcupado(false);
  };

  const Fastback = async () => {
    const tiles = section1.current;
    const area = section2.current;
    if (!tiles || !area) return;
    await fundir(area, 'salida');
    await fundir(tiles, 'entrada');
  };

  if (!resultados) {
    return (
      <div id="Section3" class="sin-resultados">
        <img class="icono-aviso" src={iconos.alerta} alt="Aviso" />
        <h2>Completa tu información</h2>
        <p>
          Para poder ver tu informe, es necesario que completes la informacion de tu perfil y tengas al menos
          un registro de tus medidas.
        </p>
        <p>Lo ideal es que dia con dia actualices estos valores para tener un registro de tu progreso</p>
        <div class="avisos">
          {avisos?.completarPerfil && (
            <button type="button" class="aviso" onClick={() => navegar('configuracion-perfilUsuario')}>
              <img src={iconos.configuracionBronce} alt="" />
              <span>Completar perfil</span>
            </button>
          )}
          {avisos?.agregarMedidas && (
            <button type="button" class="aviso" onClick={() => navegar('registro-diario')}>
              <img src={iconos.capturaBronce} alt="" />
              <span>Agregar medidas</span>
            </button>
          )}
        </div>
      </div>
    );
  }

  const textos = textosMosaicos(resultados);
  const explicaciones = explicarSinCalculo(store, resultados);
  const grasa = calificarGrasa(resultados);
  const imc = calificarImc(resultados.IMC);
  const complexion = textosComplexion[resultados.Complexion];
  const abrir = (s: SeccionDetalle) => void MostrarDetalles(s);
  const volver = () => void Fastback();

  return (
    <div class="resultados">
      <div id="Section1" ref={section1} class="mosaicos">
        <Mosaico seccion="subSection_PesoIdeal" titulo="Peso ideal" valor={textos.pesoIdeal} abrir={abrir} />
        <Mosaico
          seccion="subSection_ConsumoDiario"
          titulo="Consumo diario"
          valor={textos.consumoDiario}
          abrir={abrir}
        />
        <button
          type="button"
          class="mosaico ancho composicion"
          data-seccion="subSection_Indices"
          onClick={() => abrir('subSection_Indices')}
        >
          <span class="dona">
            <canvas ref={dona} aria-label={`Masa magra ${textos.masaMagra}`} role="img" />
          </span>
          <span class="composicion-textos">
            <span class="mosaico-titulo">Grasa corporal</span>
            <span class="mosaico-valor" data-testid="grasa">
              {textos.grasaCorporal}
            </span>
            <span class="divisor" />
            <span class="mosaico-titulo">Masa magra</span>
            <span class="mosaico-valor" data-testid="masa">
              {textos.masaMagra}
            </span>
          </span>
        </button>
        <Mosaico
          seccion="subSection_Frecuencia"
          titulo="Frecuencia cardiaca"
          valor={textos.frecuencia}
          ancho
          abrir={abrir}
        />
        <Mosaico
          seccion="subSection_Complexion"
          titulo="Complexión"
          valor={textos.complexion}
          abrir={abrir}
        />
        <Mosaico seccion="subSection_IMC" titulo="IMC" valor={textos.imc} abrir={abrir} />
        {explicaciones.lineas.length > 0 && (
          <div class="explicaciones" data-testid="explicaciones">
            {explicaciones.lineas.map((linea) => (
              <p key={linea.texto}>
                {linea.texto}
                {linea.completarPerfil && (
                  <>
                    {' '}
                    <button
                      type="button"
                      class="enlace-perfil"
                      onClick={() => navegar('configuracion-perfilUsuario')}
                    >
                      Completar perfil
                    </button>
                  </>
                )}
              </p>
            ))}
          </div>
        )}
        <button type="button" class="boton boton-progreso" onClick={() => navegar('mod1-miDia')}>
          Registrar lo que comí
        </button>
        {hayProgreso && (
          <button
            type="button"
            class="boton secundario boton-progreso"
            onClick={() => navegar('mod1-progreso')}
          >
            Ver mi progreso
          </button>
        )}
      </div>
      <div id="Section2" ref={section2} class="detalles" hidden>
        <Detalle id="subSection_Indices" titulo="Tu % de Grasa es:" volver={volver}>
          <Rating calificacion={grasa.calificacion} sinCalificacion={explicaciones.grasa} />
          <p>El porcentaje de grasa ideal para ti, en relación a tu edad y género es de:</p>
          <p class="rango">{grasa.rango}</p>
          <p>
            Algunas personas se ven mejor en el límite superior del porcentaje de grasa recomendado para su
            edad y otras en el límite inferior.
          </p>
          {grasa.avisoMenor20 && (
            <p class="aviso-edad">
              El resultado del % de grasa solo aplica a edades mayores e igual a 20 años.
            </p>
          )}
        </Detalle>
        <Detalle id="subSection_Frecuencia" titulo="Rango de frecuencia ideal:" volver={volver}>
          <p class="rango">{textos.frecuencia}</p>
          <p>
            Si haces ejercicio no competitivo con el fin de perder el exceso de grasa, mantén tu frecuencia
            cardiaca entre el mínimo y el máximo que te mostramos. Por lo general bastan seis días a la semana
            de 30 minutos.
          </p>
          <p>
            También puedes probar intervalos de 30 segundos a toda tu potencia durante 5 minutos, dentro de la
            frecuencia recomendada.
          </p>
        </Detalle>
        <Detalle id="subSection_Complexion" titulo="Tu complexión es:" volver={volver}>
          <Rating calificacion={calificarComplexion(resultados.Complexion)} />
          <p>{complexion.introduccion}</p>
          {complexion.recomendacion && (
            <p>
              <strong>Recomendación:</strong>
              <br />
              {complexion.recomendacion}
            </p>
          )}
        </Detalle>
        <Detalle id="subSection_IMC" titulo="Tu Indice de Masa Corporal indica:" volver={volver}>
          <Rating calificacion={imc.calificacion} />
          <p>{imc.descripcion}</p>
          <p>El rango ideal es un IMC del 18.5 a 24.9</p>
        </Detalle>
        <Detalle id="subSection_PesoIdeal" titulo="Peso ideal:" volver={volver}>
          <p class="rango">{textos.pesoIdeal}</p>
          <p>
            De acuerdo con tu índice de masa corporal, tu peso ideal se encuentra entre el mínimo y el máximo
            que te mostramos. La diferencia depende principalmente de tu complexión y de tu desarrollo
            muscular.
          </p>
        </Detalle>
        <Detalle id="subSection_ConsumoDiario" volver={volver}>
          <GuiaBloques />
        </Detalle>
      </div>
    </div>
  );
}
