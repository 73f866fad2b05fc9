import { FORM } from '../support/test-app.js';
import { type SizeLimits, type Subject, worstInputs } from '../support/worst-inputs.js';
import { enviar, peorEsperaDeEstado } from './http.js';

export interface PeorCaso {
  ruta: string;
  nombre: string;
  status: number;
  /** Longest wait of a status request sent while this request was served. */
  esperaMs: number;
}

/** Sends one worst input and answers its status (0 when no reply came). */
async function mandar(base: string, ruta: string, cuerpo: Buffer, token: string): Promise<number> {
  try {
    const res = await fetch(`${base}scripts/${ruta}`, {
      method: 'POST',
      headers: { ...FORM, authorization: `Bearer ${token}` },
      body: cuerpo,
      signal: AbortSignal.timeout(60_000),
    });
    await res.arrayBuffer();
    return res.status;
  } catch {
    return 0;
  }
}

/**
 * A user with shipping data, then every worst input one after another, each
 * beside its own status poll: how long one request held the server.
 */
export async function peoresCasos(
  base: string,
  sujeto: Subject,
  limites: SizeLimits,
  soloLaPeor = false,
): Promise<PeorCaso[]> {
  await enviar(
    base,
    'saveDatosEnvioUsuario',
    { IDUsuario: sujeto.id, Nombre: 'Peor Caso', Calle: 'Av. Juárez 10', Codigo_Postal: '72000' },
    sujeto.token,
  );
  const out: PeorCaso[] = [];
  for (const entrada of worstInputs(sujeto, limites, soloLaPeor)) {
    // Made before the poll starts, so that a server in this same process is not charged for it.
    const cuerpo = entrada.body();
    const { resultado, peorMs } = await peorEsperaDeEstado(base, () =>
      mandar(base, entrada.path, cuerpo, sujeto.token),
    );
    out.push({ ruta: entrada.path, nombre: entrada.name, status: resultado, esperaMs: peorMs });
  }
  return out;
}
