import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** Where the store's pictures are served: the app's product-image base address is this under the server. */
export const RUTA_IMAGENES = '/imagenes/';

const CARPETAS = new Set(['categorias', 'productos']);
const ARCHIVO = /^\d{1,15}\.png$/;

/**
 * Category and product pictures, `categorias/150x150/<id>.png` and
 * `productos/150x150/<id>.png`, read from the folder that the deployment
 * fills. Only those names are served; any other, or a missing picture, is 404.
 */
export function registrarImagenesTienda(app: FastifyInstance, folder: string): void {
  app.get<{ Params: { carpeta: string; archivo: string } }>(
    `${RUTA_IMAGENES}:carpeta/150x150/:archivo`,
    async (request, reply) => {
      const { carpeta, archivo } = request.params;
      if (!CARPETAS.has(carpeta) || !ARCHIVO.test(archivo)) return reply.status(404).send('');
      let picture: Buffer;
      try {
        picture = await readFile(join(folder, carpeta, '150x150', archivo));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return reply.status(404).send('');
        throw error;
      }
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=3600')
        .send(picture);
    },
  );
}
