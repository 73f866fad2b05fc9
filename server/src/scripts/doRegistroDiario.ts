import { Rutas } from '@brelia/contrato';
import { idDeUsuario, usuarioAutorizado } from '../cuentas/sesiones.js';
import { inUserTransaction } from '../db/transaction.js';
import { fieldMap, fieldText } from '../http/fields.js';
import { jsonpEncodedText, type ScriptHandler, unauthorizedReply } from '../http/handler.js';
import { encodeJsonInSlices } from '../http/json.js';
import { medidasDe } from '../registros/medidas.js';
import { type RespuestaRegistros, registroDePeticion } from '../registros/registro.js';
import { RegistrosDelUsuario } from '../registros/registros-del-usuario.js';
import { trimPhp } from '../valores/trim-php.js';

export const doRegistroDiario: ScriptHandler = {
  path: Rutas.doRegistroDiario,
  usesDatabase: true,
  needsToken: true,
  largeBody: true,
  async handle(request, deps) {
    const { database } = deps;
    const { fields } = request;
    const idText = fieldText(fields, 'IDUsuario');
    const owner = await usuarioAutorizado(deps, request, idText);
    if (owner === undefined) return unauthorizedReply();
    // The replay check, the inserts and their numbering run as one unit per user.
    const rows = await inUserTransaction(
      database,
      owner,
      async (trx) => {
        const registros = await RegistrosDelUsuario.load(trx, owner);
        // Records captured offline and not yet on the server go first, in key order.
        const map = fieldMap(fields, 'Registros');
        for (const [userKey, entry] of Object.entries(map ?? {})) {
          if (idDeUsuario(userKey) !== owner || typeof entry !== 'object') continue;
          for (const value of Object.values(entry)) {
            // Most records carry their Sinc already: only the others are read whole.
            if (typeof value === 'object' && trimPhp(fieldText(value, 'Sinc')) !== '') continue;
            const medidas = medidasDe(registroDePeticion(typeof value === 'object' ? value : undefined));
            if (medidas) await registros.store(medidas);
          }
        }

        const capture = medidasDe({
          IDUsuario: idText,
          Estatura: fieldText(fields, 'Estatura'),
          Muneca: fieldText(fields, 'Muneca'),
          Peso: fieldText(fields, 'Peso'),
          Cintura: fieldText(fields, 'Cintura'),
          Cadera: fieldText(fields, 'Cadera'),
          Sinc: '',
          Estatus: 'Test',
          Fecha: fieldText(fields, 'FechaRegistro'),
        });
        if (capture) await registros.store(capture);
        return registros.keyedRows();
        // A deletion of the account meanwhile leaves nothing of it stored: the request is refused instead.
      },
      { requireUser: true },
    );

    const reply: RespuestaRegistros = { [idText]: rows };
    return jsonpEncodedText(request, await encodeJsonInSlices(reply, { asText: true }));
  },
};
