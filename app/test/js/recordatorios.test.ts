/*
 * Checks daily reminders from the stored choice to the notice on screen. Settings are read from
 * the store with defaults filling the gaps, recordatoriosDe turns them into a list with an hour, a
 * minute and a screen, and the browser version waits for each time and shows it. The fake timer
 * and clock are tied together, so advancing one moves the time of day that the reminders see.
 */
import { describe, expect, it } from 'vitest';
import {
  guardarAjustesRecordatorios,
  leerAjustesRecordatorios,
  recordatoriosDe,
  recordatoriosIniciales,
} from '../../src/js/recordatorios';
import { fakeClock } from '../../src/platform/clock/fake';
import { esperaHasta, webRecordatorios } from '../../src/platform/recordatorios/web';
import { memoryStore } from '../../src/platform/store/fake';
import { fakeTimer } from '../../src/platform/timer/fake';

describe('reminders chosen', () => {
  it('are all off until chosen, and a damaged choice reads as the first one part by part', () => {
    expect(leerAjustesRecordatorios(memoryStore())).toEqual(recordatoriosIniciales);
    expect(recordatoriosDe(recordatoriosIniciales)).toEqual([]);
    // The hour 25:00 is not valid and falls back to 07:30, while the valid activo beside it is
    // kept. The meals lack activo, which reads as off, yet their 21:15 dinner survives.
    const store = memoryStore({
      Recordatorios: JSON.stringify({
        medidas: { activo: true, hora: '25:00' },
        comidas: { horas: { cena: '21:15' } },
      }),
    });
    const leidos = leerAjustesRecordatorios(store);
    expect(leidos.medidas).toEqual({ activo: true, hora: '07:30' });
    expect(leidos.comidas.activo).toBe(false);
    expect(leidos.comidas.horas.cena).toBe('21:15');
  });

  it('turn into one daily reminder for the measurements and one per meal, each opening its screen', () => {
    const store = memoryStore();
    guardarAjustesRecordatorios(store, {
      medidas: { activo: true, hora: '06:45' },
      comidas: { ...recordatoriosIniciales.comidas, activo: true },
    });
    const lista = recordatoriosDe(leerAjustesRecordatorios(store));
    // The measurements take id 1 and the meals 10 to 14 in the order of the day, so no two
    // reminders share an id.
    expect(lista.map((r) => [r.id, r.titulo, r.hora, r.minuto, r.pantalla])).toEqual([
      [1, 'Tus medidas de hoy', 6, 45, 'registro-diario'],
      [10, 'Hora del desayuno', 8, 0, 'mod1-miDia'],
      [11, 'Hora del snack de la mañana', 11, 0, 'mod1-miDia'],
      [12, 'Hora de la comida', 14, 0, 'mod1-miDia'],
      [13, 'Hora del snack de la tarde', 17, 30, 'mod1-miDia'],
      [14, 'Hora de la cena', 20, 30, 'mod1-miDia'],
    ]);
  });
});

describe('reminders in the browser', () => {
  // At exactly 07:30 the wait is a whole day, not 0, so a reminder that has just fired does not
  // fire again at once.
  it.each([
    [new Date(2026, 2, 7, 7, 0), 30 * 60_000],
    [new Date(2026, 2, 7, 7, 30), 24 * 3_600_000],
    [new Date(2026, 2, 7, 8, 0), 23.5 * 3_600_000],
  ])('from %s the next 07:30 is %i ms away', (ahora, ms) => {
    expect(esperaHasta({ hora: 7, minuto: 30 }, ahora)).toBe(ms);
  });

  it('show each at its time while the app is open, only with permission, and a tap opens its screen', async () => {
    const mostrados: string[] = [];
    let permiso = 'default';
    // Stands in for the browser's Notification: it records each title shown and grants permission
    // when asked.
    class Aviso {
      static get permission() {
        return permiso;
      }
      static async requestPermission() {
        permiso = 'granted';
        return permiso;
      }
      onclick: (() => void) | null = null;
      constructor(titulo: string) {
        mostrados.push(titulo);
        ultimo = this;
      }
      close() {}
    }
    let ultimo: Aviso | undefined;
    const reloj = fakeClock(new Date(2026, 2, 7, 7, 0).getTime());
    const timer = fakeTimer(reloj);
    const ventana = { Notification: Aviso, focus: () => {} } as unknown as Window;
    const web = webRecordatorios(timer, reloj.clock, ventana);
    const abiertas: string[] = [];
    web.alTocar((p) => abiertas.push(p));
    const r = { id: 1, titulo: 'Medidas', texto: 'Hoy', hora: 7, minuto: 30, pantalla: 'registro-diario' };
    await web.programar([r]);
    // This moves the time from 07:00 to 07:31, past the reminder, but permission is still
    // 'default'.
    timer.advance(31 * 60_000);
    expect(mostrados).toEqual([]);
    expect(await web.pedirPermiso()).toBe(true);
    // The list is not programmed again after permission is given. The next 07:30 is reached on the
    // wait already running, so a reminder must re-arm even on a day when it could not be shown.
    timer.advance(24 * 3_600_000);
    expect(mostrados).toEqual(['Medidas']);
    ultimo?.onclick?.();
    expect(abiertas).toEqual(['registro-diario']);
    await web.programar([]);
    // Two more 07:30s go by in 48 hours; the unchanged list shows that programming an empty one
    // cancels the earlier reminders.
    timer.advance(48 * 3_600_000);
    expect(mostrados).toEqual(['Medidas']);
  });
});
