/*
 * Races a promise against a timer; whichever finishes first decides the outcome.
 */
import type { Timer } from '../platform/timer/types';

export class EsperaAgotada extends Error {}

/** Rejects with EsperaAgotada when the promise has not settled within `ms`. */
export function conEspera<T>(promesa: Promise<T>, timer: Timer, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Once this rejects, a later result of `promesa` is ignored, but nothing here cancels its
    // work.
    const handle = timer.setTimeout(() => reject(new EsperaAgotada(`sin respuesta en ${ms} ms`)), ms);
    promesa.then(
      (valor) => {
        timer.clearTimeout(handle);
        resolve(valor);
      },
      (error: unknown) => {
        timer.clearTimeout(handle);
        reject(error);
      },
    );
  });
}
