// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeRecordatorios } from '../../src/platform';
import { memoryStore } from '../../src/platform/store/fake';
import { ConfiguracionRecordatorios } from '../../src/screens/configuracion-recordatorios';
import { montarPantalla } from './support/montar-pantalla';

let raiz: HTMLElement;
/**
 * Names of the screens the test subject navigated to, in order. An empty list means it stayed
 * where it was.
 */
let abiertas: string[];

/**
 * `permiso` is the answer the fake gives about showing notices. The store and the fake scheduler
 * are returned so a test can compare what was saved with what was scheduled.
 */
function montar(permiso: boolean) {
  const store = memoryStore({ UltimaSesionId: '12' });
  const recordatorios = fakeRecordatorios(permiso);
  const dialogs = fakeDialogs();
  const platform = createFakePlatform({ store, recordatorios, dialogs });
  montarPantalla(raiz, platform, <ConfiguracionRecordatorios />, { navegar: (p) => abiertas.push(p) });
  return { store, recordatorios, dialogs };
}

/**
 * Matches part of the label's text, while `hora` below needs the whole trimmed text. That way
 * 'Comida' finds only the label that says exactly this and not a longer one containing the word.
 */
const casilla = (texto: string) =>
  [...raiz.querySelectorAll('label')]
    .find((l) => l.textContent?.includes(texto))
    ?.querySelector('input') as HTMLInputElement;
const hora = (etiqueta: string) =>
  [...raiz.querySelectorAll('label')]
    .find((l) => l.textContent?.trim() === etiqueta)
    ?.querySelector('input') as HTMLInputElement;

function marcar(texto: string) {
  act(() => {
    casilla(texto).click();
  });
}
async function guardar() {
  // The async form of `act` also flushes updates that follow the click's first promises. Later
  // steps of the save may still be pending, so tests poll for the results.
  await act(async () => {
    (raiz.querySelector('button[type="submit"]') as HTMLButtonElement).click();
  });
}

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
  abiertas = [];
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

describe('"Recordatorios"', () => {
  it('starts with every reminder off, its times fixed until it is turned on, and says what each does', () => {
    montar(true);
    expect(casilla('Recordarme registrar mis medidas').checked).toBe(false);
    expect(casilla('Recordarme anotar lo que como').checked).toBe(false);
    expect(hora('Hora del aviso de medidas').disabled).toBe(true);
    expect([...raiz.querySelectorAll('.recordatorio-explica')].map((p) => p.textContent)).toEqual([
      'Un aviso al día, a esta hora, para que registres tus medidas en «Captura diaria».',
      'Un aviso a la hora de cada una de tus cinco comidas, para que anotes lo que comiste en «Mi día en bloques».',
    ]);
    // Read by label and not by position, so each meal is tied to its own default time: 'Comida' to
    // 14:00, 'Cena' to 20:30.
    expect(
      ['Desayuno', 'Snack de la mañana', 'Comida', 'Snack de la tarde', 'Cena'].map((e) => hora(e).value),
    ).toEqual(['08:00', '11:00', '14:00', '17:30', '20:30']);
  });

  it('with permission, schedules what was turned on and keeps the choice', async () => {
    const { store, recordatorios, dialogs } = montar(true);
    // This has to come first, because the time field stays disabled until its reminder is turned
    // on.
    marcar('Recordarme registrar mis medidas');
    act(() => {
      const campo = hora('Hora del aviso de medidas');
      campo.value = '06:15';
      campo.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await guardar();
    await expect
      .poll(() => dialogs.mostrados.map((d) => d.mensaje))
      .toEqual(['Tus recordatorios se guardaron.']);
    await expect.poll(() => abiertas).toEqual(['configuracion']);
    // '06:15' is split into hour 6 and minute 15. The meal reminders were left off, so this must
    // be the single scheduled entry.
    expect(recordatorios.programados().map((r) => [r.id, r.hora, r.minuto])).toEqual([[1, 6, 15]]);
    // The saved choice keeps the time as text, in the form the input uses, while the scheduler
    // gets numbers.
    expect(JSON.parse(store.getItem('Recordatorios') ?? '{}').medidas).toEqual({
      activo: true,
      hora: '06:15',
    });
  });

  it('without permission turns them off again and says so', async () => {
    const { store, recordatorios, dialogs } = montar(false);
    marcar('Recordarme anotar lo que como');
    await guardar();
    await expect.poll(() => dialogs.mostrados.length).toBe(1);
    // Only the opening words are pinned; the rest of the message can change without breaking the
    // test.
    expect(dialogs.mostrados[0]?.mensaje).toMatch(/^Sin permiso para mostrar avisos/);
    // Staying on the screen matters here, as the user must be able to see that the box was
    // cleared.
    expect(abiertas).toEqual([]);
    expect(recordatorios.programados()).toEqual([]);
    expect(casilla('Recordarme anotar lo que como').checked).toBe(false);
    // The refusal is saved as well as shown: the stored choice is off, in agreement with the empty
    // schedule.
    expect(JSON.parse(store.getItem('Recordatorios') ?? '{}').comidas.activo).toBe(false);
  });
});
