// @vitest-environment happy-dom
import type { ComponentType } from 'preact';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, fakeNetwork } from '../../src/platform';
import { memoryStore } from '../../src/platform/store/fake';
import { Configuracion } from '../../src/screens/configuracion';
import { Herramientas } from '../../src/screens/herramientas';
import { Login } from '../../src/screens/login';
import { ResultadosGenerales } from '../../src/screens/mod1-resultados_generales';
import { ComparaOmega } from '../../src/screens/mod2-comparaOmega';
import { TablasEquivalencias } from '../../src/screens/mod3-tablasEquivalencias';
import { RegistroDeCuenta } from '../../src/screens/registro';
import { montarPantalla } from './support/montar-pantalla';

/**
 * Pins the wording and order of the texts on seven screens, so a changed label, a moved button or
 * a missing row shows up as a failed comparison. The screens are mounted on a memory store, and
 * the stored user and records decide which variant appears. Small helpers turn a selector into a
 * list of texts or attributes in document order, which makes one comparison cover content, count
 * and order together. A fresh root element is created for each test and unmounted afterwards.
 */
let raiz: HTMLElement;

/**
 * With no initial contents the screen starts without a session. The network is off, so what is
 * drawn comes from the store and the screen itself, not from a server reply.
 */
function montar(Pantalla: ComponentType, inicial: Record<string, string> = {}) {
  const platform = createFakePlatform({ store: memoryStore(inicial), network: fakeNetwork(false) });
  montarPantalla(raiz, platform, <Pantalla />);
}

const textos = (selector: string) =>
  [...raiz.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
/**
 * An element without the attribute yields null instead of being skipped, so positions in the
 * result match positions on the screen.
 */
const atributos = (selector: string, nombre: string) =>
  [...raiz.querySelectorAll(selector)].map((e) => e.getAttribute(nombre));

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
});
afterEach(() => {
  render(null, raiz);
  raiz.remove();
});

describe('sign-in screens', () => {
  it('login: e-mail and password hints, then the three buttons in order', () => {
    montar(Login);
    expect(atributos('input', 'placeholder')).toEqual(['Email', 'Contraseña']);
    // Index 1 is the second field, the one hinted "Contraseña"; its type is what keeps the typed
    // text masked.
    expect(atributos('input', 'type')[1]).toBe('password');
    // The reset link is a button element as well, so it is left out here and its position is
    // checked separately.
    expect(textos('button:not(.login-olvido)')).toEqual([
      'Iniciar Sesión',
      'Iniciar con Facebook',
      'Registrate',
    ]);
    // Our own link to a password reset sits right under "Iniciar Sesión".
    expect(textos('.login-boton + .login-olvido')).toEqual(['¿Olvidaste tu contraseña?']);
  });

  it('registration: four hinted fields, both passwords hidden, then "Registrar"', () => {
    montar(RegistroDeCuenta);
    expect(atributos('input', 'placeholder')).toEqual([
      'Nombre',
      'Email',
      'Contraseña',
      'Revalidar Contraseña',
    ]);
    // The first two of the four fields are name and e-mail; slicing them off leaves the password
    // and its repetition.
    expect(atributos('input', 'type').slice(2)).toEqual(['password', 'password']);
    expect(textos('button')).toEqual(['Registrar']);
  });
});

describe('menus', () => {
  it('tools: the four rows in order, then the food diary', () => {
    montar(Herramientas);
    // The shop row is listed here because no server reply has said that payments are unavailable.
    expect(textos('.menu-fila')).toEqual([
      'Lista de Equivalentes',
      '¿Cómo usar el método de bloques?',
      'Tienda',
      'Compara tu Omega 3',
      'Mi día en bloques',
    ]);
  });

  it('settings: the user name, four entries, then "Cerrar sesión" apart', () => {
    montar(Configuracion, {
      UltimaSesionId: '12',
      Usuario: JSON.stringify({ 12: { IDUsuario: '12', Nombre: 'Ana' } }),
    });
    expect(textos('[data-testid="nombre-usuario"]')).toEqual(['Ana']);
    // Account, phone, personal data and sign-out entries are separate blocks. Excluding the other
    // three here and reading each on its own below means that an entry moved to another block
    // fails, even if the overall order stays the same.
    expect(textos('.menu-filas:not(.cerrar-sesion):not(.mis-datos):not(.telefono) .menu-fila')).toEqual([
      'Editar mi Perfil',
      'Datos de envío',
      'Datos de facturación',
      '¿Quiénes somos?',
    ]);
    expect(textos('.telefono .menu-fila')).toEqual(['Recordatorios']);
    expect(textos('.mis-datos .menu-fila')).toEqual([
      'Mis pedidos',
      'Exportar mis datos',
      'Eliminar mi cuenta',
    ]);
    expect(textos('.cerrar-sesion .menu-fila')).toEqual(['Cerrar sesión']);
    // The purchase notice depends on the compra value in the address, which this mount doesn't
    // pass.
    expect(raiz.querySelector('.configuracion-aviso-compra')).toBeNull();
  });

  it('settings on the way to a purchase: first the line back to the shipping form', () => {
    const abiertas: Array<[string, Record<string, string> | undefined]> = [];
    // Mounted directly because this case needs a query and a navigation recorder, which the short
    // helper doesn't accept.
    const platform = createFakePlatform({ store: memoryStore({ UltimaSesionId: '12' }) });
    montarPantalla(raiz, platform, <Configuracion />, {
      query: { compra: '1' },
      navegar: (p, q) => abiertas.push([p, q]),
    });
    // The child selector ties the notice to the very top of the screen; the same text further down
    // would not match.
    const linea = raiz.querySelector<HTMLButtonElement>('.configuracion > :first-child');
    expect(linea?.textContent).toBe('Completa tus datos de envío para continuar con tu compra.');
    linea?.click();
    // The compra flag is handed on to the shipping form, so the purchase isn't forgotten on the
    // way.
    expect(abiertas).toEqual([['configuracion-datosEnvioUsuario', { compra: '1' }]]);
  });
});

describe('results screen', () => {
  it('without results: title, the two texts and both prompts for a new account', () => {
    // Both gaps are present: sex and birth date are empty, which calls for the profile, and there
    // are no records, which calls for measurements. Filling in either one would change the prompts
    // expected below.
    montar(ResultadosGenerales, {
      UltimaSesionId: '4',
      Usuario: JSON.stringify({ 4: { IDUsuario: 4, Nombre: 'N', Sexo: '', FNac: '' } }),
    });
    expect(textos('#Section3 h2')).toEqual(['Completa tu información']);
    // Only direct child paragraphs are read, so text nested inside the prompts doesn't mix with
    // the two explanations.
    expect(textos('#Section3 > p')).toEqual([
      'Para poder ver tu informe, es necesario que completes la informacion de tu perfil y tengas al menos un registro de tus medidas.',
      'Lo ideal es que dia con dia actualices estos valores para tener un registro de tu progreso',
    ]);
    expect(textos('.aviso')).toEqual(['Completar perfil', 'Agregar medidas']);
  });

  it('with results: detail titles, each section ending in "Regresar a resultados"', () => {
    // A complete profile and one record are enough for a report. The record needs no date or sync
    // fields for this screen to draw its sections.
    montar(ResultadosGenerales, {
      UltimaSesionId: '12',
      Usuario: JSON.stringify({
        12: { IDUsuario: '12', Nombre: 'Ana', Sexo: 'femenino', FNac: '1975-01-01', Actividad: '1.32' },
      }),
      Registros: JSON.stringify({
        12: {
          0: { IDUsuario: '12', Estatura: '165', Muneca: '16', Peso: '65', Cintura: '80', Cadera: '100' },
        },
      }),
    });
    // Takes the first heading found at any depth and the last child of each section. The last
    // child being the return link is what proves that nothing was placed after it.
    const titulos = [...raiz.querySelectorAll('.detalle')].map((d) => [
      d.id,
      d.querySelector('h2')?.textContent ?? null,
      d.lastElementChild?.textContent,
    ]);
    expect(titulos).toEqual([
      ['subSection_Indices', 'Tu % de Grasa es:', 'Regresar a resultados'],
      ['subSection_Frecuencia', 'Rango de frecuencia ideal:', 'Regresar a resultados'],
      ['subSection_Complexion', 'Tu complexión es:', 'Regresar a resultados'],
      ['subSection_IMC', 'Tu Indice de Masa Corporal indica:', 'Regresar a resultados'],
      ['subSection_PesoIdeal', 'Peso ideal:', 'Regresar a resultados'],
      // The block guide has titles of its own but none for the section.
      ['subSection_ConsumoDiario', '¿Qué es un bloque?', 'Regresar a resultados'],
    ]);
    // The heading found for this section above belongs to the nested guide. Looking at direct
    // children only shows that the section itself has none.
    expect(raiz.querySelector('#subSection_ConsumoDiario > h2')).toBeNull();
  });
});

describe('equivalence list', () => {
  it('legend, then every table headed by its group and "EQUIVALENCIA" above "1 PORCIÓN"', () => {
    montar(TablasEquivalencias);
    expect(textos('.leyenda-entrada')).toEqual(['Favorable', 'Bueno', 'Desfavorable']);
    // The markup is read instead of the text because the line break matters: plain text would run
    // the two lines together as "EQUIVALENCIA1 PORCIÓN".
    const cabeceras = [...raiz.querySelectorAll('.tabla-equivalencias thead th')].map((th) =>
      (th as HTMLElement).innerHTML.replace(/\s+/g, ' ').trim(),
    );
    // Each group name is followed by the same second heading, so four tables give eight cells. A
    // swapped table or an extra column breaks the comparison.
    expect(cabeceras).toEqual(
      ['PROTEÍNAS', 'CARBOHIDRATOS', 'GRASAS', 'MEZCLA PROTEÍNA - CARBOHIDRATO'].flatMap((g) => [
        g,
        'EQUIVALENCIA<br>1 PORCIÓN',
      ]),
    );
  });
});

describe('omega-3 comparator', () => {
  it('seven labelled fields, then the captions and the fixed reference column', () => {
    montar(ComparaOmega);
    expect(textos('.omega-entrada label')).toEqual([
      'Precio del frasco',
      'Cápsulas por porción',
      'Porciones por envase',
      'EPA por porción (mg)',
      'DHA por porción (mg)',
      "Niveles de PCB's (ppb)",
      'Niveles de TOTOX (meq/kg)',
    ]);
    expect(textos('.omega-entrada button')).toEqual(['Comparar']);
    // Separator rows carry no data and are skipped. The last cell of a row is the reference
    // column, whatever number of cells comes before it.
    const filas = [...raiz.querySelectorAll('.tabla-omega tr:not(.separador)')].map((tr) => [
      tr.querySelector('th')?.textContent,
      (tr.lastElementChild?.textContent ?? '').trim(),
    ]);
    // The last four figures follow from the ones above. One portion has 1600 + 800 = 2400 mg in 4
    // capsules, so 0.60 g each; 30 portions give 72.00 g per bottle. One gramme needs 1 / 0.60 =
    // 1.67 capsules, rounded up to 2, and 670 / 72 = 9.306 is shown as $9.31.
    expect(filas).toEqual([
      ['VS', 'Nortiva'],
      ['Precio del frasco', '$670'],
      ['Cápsulas por porción', '4'],
      ['Porciones por envase', '30'],
      ['EPA por porción (mg)', '1600'],
      ['DHA por porción (mg)', '800'],
      ["Niveles de PCB's (ppb)", '5'],
      ['Niveles de TOTOX (meq/kg)', '19.5'],
      ["Niveles de PCB's", 'Consumo humano'],
      ['Niveles de TOTOX', 'Consumo humano'],
      ['Gramos por cápsula', '0.60'],
      ['Gramos EPA + DHA por bote', '72.00'],
      ['Cáps necesarias p. tomar 1 gramo', '2'],
      ['Costo por gramo', '$9.31'],
    ]);
    // Nothing has been entered or compared yet, so a dash takes the place of the ratio.
    expect(textos('.omega-frase')).toEqual([
      'Tu estas pagando - veces el costo por gramo con tu marca actual comparado con Nortiva',
    ]);
  });
});
