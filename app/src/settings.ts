/** Deployment settings of the app. Logic in `js/` never imports this: screens pass what it needs. */
export interface ContactoQuienesSomos {
  nombre: string;
  direccion: readonly [string, string, string, string];
  telefonos: readonly [string, string];
}

export interface AjustesFacebook {
  /** Registration id of the app at the provider, 16 digits. */
  appId: string;
  dialogo: string;
  graphBase: string;
  fotoBase: string;
}

export interface Ajustes {
  /** Server base address, ending in "/". */
  servidorBase: string;
  /** Handler suffix appended to every endpoint path, such as ".php". */
  sufijo: string;
  videoGuia: string;
  correoContacto: string;
  sitioFabricante: string;
  tiendaOmega: string;
  contactoQuienesSomos: ContactoQuienesSomos;
  facebook: AjustesFacebook;
  esperaReconciliacionMs: number;
}

function baseServidor(): string {
  const configurada = import.meta.env?.VITE_SERVER_BASE as string | undefined;
  if (configurada) return configurada.endsWith('/') ? configurada : `${configurada}/`;
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return `${window.location.origin}/`;
  }
  return 'http://localhost:8080/';
}

export function crearAjustes(servidorBase: string = baseServidor()): Ajustes {
  const sitioFabricante = 'https://www.brelia.mx/';
  return {
    servidorBase,
    sufijo: (import.meta.env?.VITE_HANDLER_SUFFIX as string | undefined) ?? '',
    videoGuia: 'https://www.youtube.com/watch?v=brelia-bloques',
    correoContacto: 'contacto@brelia.mx',
    sitioFabricante,
    tiendaOmega: `${sitioFabricante}tienda/?cat=8`,
    contactoQuienesSomos: {
      nombre: 'Lic. en Nutrición Mariana Olvera Ruiz',
      direccion: [
        'Centro de Nutrición Brelia',
        'Av. Revolución 1520, Local 4',
        'Col. San Ángel, Álvaro Obregón',
        'C.P. 01000, Ciudad de México',
      ],
      telefonos: ['Tel. (55) 5550 1234', 'Cel. (55) 5550 5678'],
    },
    facebook: {
      // The demo server's stand-in provider knows this id; a deployment sets its own.
      appId: (import.meta.env?.VITE_FACEBOOK_APP_ID as string | undefined) ?? '1000000000000001',
      dialogo: `${servidorBase}demo-facebook/dialog/oauth`,
      graphBase: `${servidorBase}demo-facebook`,
      fotoBase: `${servidorBase}demo-facebook/`,
    },
    esperaReconciliacionMs: 10000,
  };
}

export const ajustes: Ajustes = crearAjustes();
