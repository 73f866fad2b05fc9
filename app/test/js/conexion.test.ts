/*
 * Checks a connectivity flag that is a stored answer, not a live one: reading InternetStatus gives
 * the last result, and a call to getInternetStatusConnection asks the network and refreshes it.
 */
import { describe, expect, it } from 'vitest';
import { crearEstadoConexion } from '../../src/js/conexion';

describe('connectivity flag', () => {
  it('holds its initial value until asked, then the answer of the query at that moment', () => {
    let conectado = true;
    const estado = crearEstadoConexion({ isConnected: () => conectado });
    expect(estado.InternetStatus).toBe(false);
    expect(estado.getInternetStatusConnection()).toBe(true);
    // The network drops here, yet the flag stays true until the next query.
    conectado = false;
    expect(estado.InternetStatus).toBe(true);
    expect(estado.getInternetStatusConnection()).toBe(false);
    expect(estado.InternetStatus).toBe(false);
  });

  it('lets screens that behave as online start as true, each with its own flag', () => {
    const red = { isConnected: () => false };
    const enLinea = crearEstadoConexion(red, true);
    const otra = crearEstadoConexion(red);
    // Refreshing one state must leave the other's flag alone, even with the same network object.
    otra.getInternetStatusConnection();
    expect(enLinea.InternetStatus).toBe(true);
  });
});
