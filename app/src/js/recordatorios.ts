import type { ComidaId } from '@brelia/contrato';
import type { RecordatorioDiario } from '../platform/recordatorios/types';
import type { KeyValueStore } from '../platform/store/types';
import { Claves, escribirJSON, esObjeto, leerJSON } from './almacen-local';
import { comidas, delComida, laComida } from './diario/comidas';

/** The reminders chosen on this phone; every one is off until the user turns it on. */
export interface AjustesRecordatorios {
  medidas: { activo: boolean; hora: string };
  comidas: { activo: boolean; horas: Record<ComidaId, string> };
}

export const recordatoriosIniciales: AjustesRecordatorios = {
  medidas: { activo: false, hora: '07:30' },
  comidas: {
    activo: false,
    horas: { desayuno: '08:00', snack1: '11:00', comida: '14:00', snack2: '17:30', cena: '20:30' },
  },
};

/** A time of day as a time field gives it, "07:30". */
export function esHora(texto: unknown): texto is string {
  return typeof texto === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(texto);
}

/** The stored choice, each part that is missing or unreadable as it starts. */
export function leerAjustesRecordatorios(store: Pick<KeyValueStore, 'getItem'>): AjustesRecordatorios {
  const guardado = leerJSON(store, Claves.Recordatorios, () => {});
  const inicial = recordatoriosIniciales;
  if (!esObjeto(guardado)) return inicial;
  const medidas = esObjeto(guardado.medidas) ? guardado.medidas : {};
  const deComidas = esObjeto(guardado.comidas) ? guardado.comidas : {};
  const horas = esObjeto(deComidas.horas) ? deComidas.horas : {};
  return {
    medidas: {
      activo: medidas.activo === true,
      hora: esHora(medidas.hora) ? medidas.hora : inicial.medidas.hora,
    },
    comidas: {
      activo: deComidas.activo === true,
      horas: Object.fromEntries(
        comidas.map((c) => [c.id, esHora(horas[c.id]) ? horas[c.id] : inicial.comidas.horas[c.id]]),
      ) as Record<ComidaId, string>,
    },
  };
}

export function guardarAjustesRecordatorios(store: Pick<KeyValueStore, 'setItem'>, a: AjustesRecordatorios) {
  escribirJSON(store, Claves.Recordatorios, a);
}

/** The ids of the reminders: the measurements', then one per meal. */
const ID_MEDIDAS = 1;
const ID_PRIMERA_COMIDA = 10;

const enPartes = (hora: string) => {
  const [h, m] = hora.split(':').map(Number);
  return { hora: h ?? 0, minuto: m ?? 0 };
};

/** The daily reminders the choice turns on. */
export function recordatoriosDe(a: AjustesRecordatorios): RecordatorioDiario[] {
  const lista: RecordatorioDiario[] = [];
  if (a.medidas.activo) {
    lista.push({
      id: ID_MEDIDAS,
      titulo: 'Tus medidas de hoy',
      texto: 'Es hora de registrar tus medidas en Captura diaria.',
      ...enPartes(a.medidas.hora),
      pantalla: 'registro-diario',
    });
  }
  if (a.comidas.activo) {
    comidas.forEach((c, i) => {
      lista.push({
        id: ID_PRIMERA_COMIDA + i,
        titulo: `Hora ${delComida(c)}`,
        texto: `Anota en Mi día en bloques lo que comes en ${laComida(c)}.`,
        ...enPartes(a.comidas.horas[c.id]),
        pantalla: 'mod1-miDia',
      });
    });
  }
  return lista;
}
