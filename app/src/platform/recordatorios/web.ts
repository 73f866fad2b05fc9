import type { Clock } from '../clock/types';
import type { Timer } from '../timer/types';
import type { RecordatorioDiario, Recordatorios } from './types';

/** Milliseconds from `ahora` to the reminder's next time of day on the local clock. */
export function esperaHasta(r: Pick<RecordatorioDiario, 'hora' | 'minuto'>, ahora: Date): number {
  const siguiente = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate(), r.hora, r.minuto, 0, 0);
  if (siguiente.getTime() <= ahora.getTime()) siguiente.setDate(siguiente.getDate() + 1);
  return siguiente.getTime() - ahora.getTime();
}

/**
 * The browser's notifications where the user grants them. A page cannot be woken, so they come
 * only while the app is open: each reminder waits on a timer for its next time, then again.
 */
export function webRecordatorios(timer: Timer, clock: Clock, win: Window = window): Recordatorios {
  const Aviso = (win as Window & { Notification?: typeof Notification }).Notification;
  const esperas: number[] = [];
  const oyentes = new Set<(pantalla: string) => void>();

  const mostrar = (r: RecordatorioDiario) => {
    if (Aviso?.permission !== 'granted') return;
    const aviso = new Aviso(r.titulo, { body: r.texto, tag: `brelia-${r.id}` });
    aviso.onclick = () => {
      win.focus();
      for (const cb of oyentes) cb(r.pantalla);
      aviso.close();
    };
  };
  const esperar = (r: RecordatorioDiario) => {
    const i = esperas.length;
    const cada = () => {
      mostrar(r);
      esperas[i] = timer.setTimeout(cada, esperaHasta(r, clock()));
    };
    esperas.push(timer.setTimeout(cada, esperaHasta(r, clock())));
  };

  return {
    disponible: () => Aviso !== undefined,
    soloConLaAppAbierta: () => true,
    async pedirPermiso() {
      if (!Aviso) return false;
      if (Aviso.permission === 'granted') return true;
      if (Aviso.permission === 'denied') return false;
      return (await Aviso.requestPermission()) === 'granted';
    },
    async programar(lista) {
      for (const h of esperas.splice(0)) timer.clearTimeout(h);
      for (const r of lista) esperar(r);
    },
    alTocar(cb) {
      oyentes.add(cb);
      return () => oyentes.delete(cb);
    },
  };
}
