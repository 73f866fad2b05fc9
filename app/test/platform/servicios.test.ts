/*
 * Checks three small platform services by themselves: the ready signal, the fake timer with its
 * linked clock, and the queue of in-page dialogs. The tests record what ran or look at what is
 * showing, since order is the point of all three.
 */
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../../src/platform/clock/fake';
import { createReadySignal } from '../../src/platform/device/ready';
import { crearDialogosEnPagina } from '../../src/platform/dialogs/en-pagina';
import { fakeTimer } from '../../src/platform/timer/fake';

describe('device ready', () => {
  it('queues callbacks until the signal and runs later ones at once, firing only once', () => {
    const listo = createReadySignal();
    const orden: string[] = [];
    listo.whenReady(() => orden.push('a'));
    expect(orden).toEqual([]);
    listo.signal();
    // The second signal must not run `a` again; `b`, registered afterwards, runs without another
    // signal.
    listo.signal();
    listo.whenReady(() => orden.push('b'));
    expect(orden).toEqual(['a', 'b']);
  });
});

describe('fake timer', () => {
  it('runs due timers in order, moving the linked clock to each one', () => {
    const reloj = fakeClock(0);
    const timer = fakeTimer(reloj);
    const vistos: number[] = [];
    timer.setTimeout(() => vistos.push(reloj.now()), 300);
    const cancelado = timer.setTimeout(() => vistos.push(-1), 100);
    timer.setTimeout(() => vistos.push(reloj.now()), 200);
    timer.clearTimeout(cancelado);
    // From 0 to 250 only the timer at 200 is due, and its callback reads 200 from the clock, not
    // 250. The one at 100 was cancelled. A further 50 reaches 300 exactly, which counts as due.
    timer.advance(250);
    expect(vistos).toEqual([200]);
    timer.advance(50);
    expect(vistos).toEqual([200, 300]);
    expect(reloj.now()).toBe(300);
  });
});

describe('in-page dialogs', () => {
  it('shows one dialog at a time, in order, and resolves with the answer', async () => {
    const d = crearDialogosEnPagina();
    const alerta = d.alert('Primero');
    const confirmacion = d.confirm('¿Seguro?');
    expect(d.actual()).toMatchObject({ tipo: 'alert', mensaje: 'Primero' });
    // Answering the alert brings the waiting confirm forward; awaiting the alert first gives that
    // step time to happen.
    d.actual()?.responder(true);
    await alerta;
    expect(d.actual()).toMatchObject({ tipo: 'confirm', mensaje: '¿Seguro?' });
    d.actual()?.responder(false);
    await expect(confirmacion).resolves.toBe(false);
    expect(d.actual()).toBeUndefined();
  });
});
