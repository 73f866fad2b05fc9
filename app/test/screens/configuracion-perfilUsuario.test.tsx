// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeDialogs, fakeNetwork } from '../../src/platform';
import { memoryStore } from '../../src/platform/store/fake';
import { ConfiguracionPerfilUsuario } from '../../src/screens/configuracion-perfilUsuario';
import { falla, httpFalso, valor } from '../js/support/http-falso';
import { montarPantalla } from './support/montar-pantalla';

/**
 * Container of the current test. beforeEach makes a new one, so the helpers that query it work
 * only inside a test, after montar has rendered into it.
 */
let raiz: HTMLElement;
/**
 * Each value the screen passes to `cargando`, in order. `[true, false]` means shown once and
 * hidden once, so a second show or a missing hide fails the comparison.
 */
let overlay: boolean[];

/**
 * The record kept on the device. It has no e-mail, which is why that field is blank offline, and
 * its `Actividad` of '2.2' selects the option for training twice a day.
 */
const perfil = {
  IDUsuario: '12',
  Nombre: 'Ana',
  Sexo: 'femenino',
  FNac: '1985-07-27',
  LastLogin: 'L',
  LastUpdate: 'U',
  Actividad: '2.2',
};

/**
 * The record is stored under key 12, the same id as `UltimaSesionId`, so the screen can find it.
 * `red` decides between the local path and the server path; a test that goes online has to script
 * `scripts/getUserInfo` first.
 */
function montar(red: boolean, http = httpFalso(), tipoLogin?: string) {
  const inicial: Record<string, string> = { UltimaSesionId: '12', Usuario: JSON.stringify({ 12: perfil }) };
  // The key is left out entirely when no login type is given, so an ordinary account is one
  // without `TipoLogin`, not one with a blank value.
  if (tipoLogin) inicial.TipoLogin = tipoLogin;
  const dialogs = fakeDialogs();
  const platform = createFakePlatform({
    store: memoryStore(inicial),
    http,
    dialogs,
    network: fakeNetwork(red),
  });
  montarPantalla(raiz, platform, <ConfiguracionPerfilUsuario />, { cargando: (c) => overlay.push(c) });
  return { dialogs };
}

/**
 * The cast hides a null: a placeholder that matches nothing shows up as a TypeError at the first
 * property read, not as a failed expectation.
 */
const campo = (pista: string) => raiz.querySelector(`input[placeholder="${pista}"]`) as HTMLInputElement;
/**
 * Texts of the pressed buttons in document order. `textContent` joins a button's title and
 * description without a space, hence expected strings such as 'SedentarioSin actividad física.'.
 */
const elegido = () => [...raiz.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent);

beforeEach(() => {
  overlay = [];
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  // Rendering null unmounts the screen, so its effect cleanups run while the container is still in
  // the document.
  render(null, raiz);
  raiz.remove();
});

describe('profile editor screen', () => {
  it('offline fills from the local record and greys out name, e-mail and passwords', () => {
    montar(false);
    // Nothing is awaited here: the offline fill has to be finished by the time montar returns.
    expect(campo('Nombre').value).toBe('Ana');
    expect(campo('Nombre').disabled).toBe(true);
    expect(campo('nombre@ejemplo.com').value).toBe('');
    expect(elegido()).toEqual([
      'Mujer',
      'Entrenamiento diario fuerte de pesas y aeróbicoEntrenamiento 2 veces por día.',
    ]);
    // The stored date 1985-07-27 is split over separate selects, so the day select must hold '27'.
    expect((raiz.querySelector('select[aria-label="Día"]') as HTMLSelectElement).value).toBe('27');
    expect(overlay).toEqual([true, false]);
  });

  it('online fills from the server row', async () => {
    // Name, sex and activity all differ from the local record, so the values asserted below can
    // only come from the server. The null `fnac` also shows that a row without a birth date still
    // loads.
    const http = httpFalso().guion(
      'scripts/getUserInfo',
      valor({ nombre: 'Ana S', mail: 'a@b.mx', fnac: null, sexo: 'masculino', actividad: '1.1' }),
    );
    montar(true, http);
    await vi.waitFor(() => expect(campo('Nombre').value).toBe('Ana S'));
    expect(campo('nombre@ejemplo.com').value).toBe('a@b.mx');
    expect(elegido()).toEqual(['Hombre', 'SedentarioSin actividad física.']);
    expect(overlay).toEqual([true, false]);
  });

  it('hides the overlay and says so when the load fails', async () => {
    const { dialogs } = montar(true, httpFalso().guion('scripts/getUserInfo', falla));
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([
        { tipo: 'alert', mensaje: 'No fue posible conectar con el servidor. Intenta de nuevo más tarde.' },
      ]),
    );
    expect(overlay).toEqual([true, false]);
  });

  it('checks the e-mail as typed, blanks at either end included', async () => {
    const http = httpFalso().guion(
      'scripts/getUserInfo',
      valor({ nombre: 'Ana', mail: 'a@b.mx', fnac: '1985-07-27', sexo: 'femenino', actividad: '1.1' }),
    );
    const { dialogs } = montar(true, http);
    await vi.waitFor(() => expect(campo('nombre@ejemplo.com').value).toBe('a@b.mx'));
    const email = campo('nombre@ejemplo.com');
    // Typing and clicking are in separate `act` calls so the typed value is rendered before the
    // save handler runs. In a single call, the click could still see the old address.
    act(() => {
      email.value = ' a@b.mx';
      email.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => {
      (raiz.querySelector('button.guardar') as HTMLButtonElement).click();
    });
    await vi.waitFor(() =>
      expect(dialogs.mostrados).toEqual([{ tipo: 'alert', mensaje: 'Email incorrecto.' }]),
    );
    // Checked after the alert has appeared, so the save has already taken its refusal path when
    // the call list is read.
    expect(http.llamadasA('scripts/doEditarPerfilUsuario')).toEqual([]);
  });

  it('sends the current password typed under "Contraseña actual:" with a new e-mail', async () => {
    const http = httpFalso().guion(
      'scripts/getUserInfo',
      valor({ nombre: 'Ana', mail: 'a@b.mx', fnac: '1985-07-27', sexo: 'femenino', actividad: '1.1' }),
    );
    montar(true, http);
    await vi.waitFor(() => expect(campo('nombre@ejemplo.com').value).toBe('a@b.mx'));
    // The field is found by its placeholder, and the next line ties it to the visible label, so
    // neither text can change unnoticed.
    const actual = campo('Solo si cambias correo o contraseña');
    expect(actual.closest('label')?.textContent).toContain('Contraseña actual:');
    act(() => {
      campo('nombre@ejemplo.com').value = 'nueva@b.mx';
      campo('nombre@ejemplo.com').dispatchEvent(new Event('input', { bubbles: true }));
      actual.value = 'la de antes';
      actual.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => (raiz.querySelector('button.guardar') as HTMLButtonElement).click());
    await vi.waitFor(() => expect(http.llamadasA('scripts/doEditarPerfilUsuario')).toHaveLength(1));
    // Only the two fields that matter are matched; the rest of the profile goes out in the same
    // request and is left unchecked here.
    expect(http.llamadasA('scripts/doEditarPerfilUsuario')[0]?.campos).toMatchObject({
      Email: 'nueva@b.mx',
      PasswordActual: 'la de antes',
    });
  });

  it('hides the password block for a social-login account', () => {
    montar(false, httpFalso(), 'facebook');
    // The block is the parent of the new-password input. The last check proves that the
    // current-password input sits inside it too, so one `hidden` covers both.
    const bloque = raiz.querySelector('input[aria-label="Nueva contraseña"]')?.parentElement as HTMLElement;
    expect(bloque.hidden).toBe(true);
    expect(bloque.contains(campo('Solo si cambias correo o contraseña'))).toBe(true);
  });

  describe('e-mail check on the text as typed, blanks included', () => {
    const fila = { nombre: 'Ana S', mail: 'a@b.mx', fnac: '1985-07-27', sexo: 'femenino', actividad: '1.1' };

    // Loads the profile, types the address and presses save, but returns without waiting for the
    // outcome, so each caller must wait for its own alert or request. `edicion` is the server's
    // answer to the edit; without it, no answer is scripted.
    async function guardarCon(email: string, tipoLogin?: string, edicion?: Parameters<typeof valor>[0]) {
      let http = httpFalso().guion('scripts/getUserInfo', valor(fila));
      if (edicion !== undefined) http = http.guion('scripts/doEditarPerfilUsuario', valor(edicion));
      const { dialogs } = montar(true, http, tipoLogin);
      // 'Ana S' exists only in the server row, the local record says 'Ana'. Seeing it proves the
      // load is over and cannot overwrite the address typed next.
      await vi.waitFor(() => expect(campo('Nombre').value).toBe('Ana S'));
      const entrada = campo('nombre@ejemplo.com');
      act(() => {
        entrada.value = email;
        entrada.dispatchEvent(new Event('input', { bubbles: true }));
      });
      act(() => (raiz.querySelector('button.guardar') as HTMLButtonElement).click());
      return { http, dialogs };
    }

    // The last case matters for social accounts: two blanks are not taken as an empty address, so
    // they are refused like any malformed one.
    it.each([
      ['a leading blank', ' a@b.mx', undefined],
      ['a trailing blank', 'a@b.mx ', undefined],
      ['only blanks from a social-login account', '  ', 'facebook'],
    ])('%s gives "Email incorrecto." and sends nothing', async (_caso, email, tipoLogin) => {
      const { http, dialogs } = await guardarCon(email, tipoLogin);
      await vi.waitFor(() =>
        expect(dialogs.mostrados).toEqual([{ tipo: 'alert', mensaje: 'Email incorrecto.' }]),
      );
      expect(http.llamadasA('scripts/doEditarPerfilUsuario')).toHaveLength(0);
    });

    it('a well-formed address is sent as typed', async () => {
      const { http, dialogs } = await guardarCon('ana@b.mx');
      await vi.waitFor(() => expect(http.llamadasA('scripts/doEditarPerfilUsuario')).toHaveLength(1));
      expect(http.llamadasA('scripts/doEditarPerfilUsuario')[0]?.campos.Email).toBe('ana@b.mx');
      expect(dialogs.mostrados).toEqual([]);
    });

    it('an address that another account holds is said so, and the form keeps it', async () => {
      // The server refuses through the `id` of an ordinary answer, not through a failed request,
      // so this takes a different path from a lost connection.
      const { dialogs } = await guardarCon('otra@b.mx', undefined, { id: 'error_correo_en_uso' });
      await vi.waitFor(() =>
        expect(dialogs.mostrados).toEqual([
          { tipo: 'alert', mensaje: 'Ese correo ya está registrado en otra cuenta.' },
        ]),
      );
      expect(campo('nombre@ejemplo.com').value).toBe('otra@b.mx');
      // Only the last value is checked because the load has already added its own pair to the
      // list.
      expect(overlay.at(-1)).toBe(false);
    });
  });
});
