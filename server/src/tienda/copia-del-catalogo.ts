/**
 * The catalogue's replies kept per version (`CopiaDelCatalogo`): a listing, a product's page or a
 * nutrition table is built once, as the bytes it is sent as, and sent again as long as the
 * catalogue's version (`versionDelCatalogo`, moved by every import) stays the same. A request
 * then costs one read of the version instead of the rows, the decimal text of every price and the
 * escaping of every accented letter: a listing of 200 products took about 850 µs of CPU to build.
 * Each process keeps its own; a reply is never kept for a version other than the one it was built
 * from, and replies that found nothing are not kept, so that no request can fill the memory.
 */
import type { Database } from '../db/database.js';
import type { ScriptReply } from '../http/handler.js';
import { versionDelCatalogo } from './catalogo.js';

/** Replies kept at most; beyond them replies are built for each request, as without a copy. */
const MOST_KEPT = 10_000;

export interface Construida {
  reply: ScriptReply;
  /** Whether to keep it: a reply that found nothing is built again each time. */
  keep: boolean;
}

const copias = new WeakMap<Database, CopiaDelCatalogo>();

export class CopiaDelCatalogo {
  private version: number | undefined;
  private readonly kept = new Map<string, ScriptReply>();
  private readonly building = new Map<string, Promise<ScriptReply>>();

  private constructor(private readonly database: Database) {}

  /** The copy of this database's catalogue in this process. */
  static de(database: Database): CopiaDelCatalogo {
    let copia = copias.get(database);
    if (!copia) {
      copia = new CopiaDelCatalogo(database);
      copias.set(database, copia);
    }
    return copia;
  }

  /** The reply under `clave` for the catalogue as stored now: kept, or built by `construir`. */
  async respuesta(clave: string, construir: () => Promise<Construida>): Promise<ScriptReply> {
    const version = await versionDelCatalogo(this.database.db);
    if (version !== this.version) {
      this.version = version;
      this.kept.clear();
      this.building.clear();
    }
    const kept = this.kept.get(clave);
    if (kept) return kept;
    const building = this.building.get(clave);
    if (building) return building;
    // Requests that come while it is built wait for the same build.
    const built = construir().then(({ reply, keep }) => {
      if (this.version === version) {
        this.building.delete(clave);
        if (keep && this.kept.size < MOST_KEPT) this.kept.set(clave, enBytes(reply));
      }
      return reply;
    });
    built.catch(() => {
      if (this.building.get(clave) === built) this.building.delete(clave);
    });
    this.building.set(clave, built);
    return built;
  }
}

/** The reply with its body as the bytes sent, so that no request encodes it again. */
function enBytes(reply: ScriptReply): ScriptReply {
  return typeof reply.body === 'string' ? { ...reply, body: Buffer.from(reply.body, 'utf8') } : reply;
}
