/*
 * Drives the form body collector with a bare event emitter in place of a network request. The body
 * may arrive cut at any byte, yet its text must come out unchanged, in pieces that a field reader
 * can take one by one.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { BodyText } from '../../src/http/fields.js';
import { createFormBodyCollector } from '../../src/http/limits.js';

/** Feeds `chunks` to the collector as a request's body would arrive, and answers what it collected. */
function collect(chunks: Buffer[], maxFields = 1000): Promise<BodyText> {
  const payload = new EventEmitter() as unknown as IncomingMessage;
  const request = { routeOptions: { bodyLimit: 1 << 20 } } as unknown as FastifyRequest;
  const collected = new Promise<BodyText>((resolve, reject) =>
    createFormBodyCollector(maxFields)(request, payload, (error, body) =>
      error ? reject(error) : resolve(body ?? ''),
    ),
  );
  // The promise's executor has already run the collector by now; an event emitted before its
  // listeners were attached would be lost.
  for (const chunk of chunks) payload.emit('data', chunk);
  payload.emit('end');
  return collected;
}

describe('a form body collected as it arrives', () => {
  it('keeps the text whole, in pieces that end between two fields, whatever the chunks cut', async () => {
    const text = 'nombre=Jos%C3%A9&apodo=ñandú 😀&Registros[1][0][Peso]=70&vacío=&fin=sí';
    const bytes = Buffer.from(text);
    // Every cut of the body in two, inside escapes and inside characters' bytes included.
    for (let at = 0; at <= bytes.length; at++) {
      const body = await collect([bytes.subarray(0, at), bytes.subarray(at)]);
      const pieces = typeof body === 'string' ? [body] : body;
      // `ñ` takes two bytes and the emoji four, so decoding each chunk alone would spoil them at
      // some cuts.
      expect(pieces.join('')).toBe(text);
      // The last piece is exempt, since the text does not end in `&`.
      for (const piece of pieces.slice(0, -1)) expect(piece === '' || piece.endsWith('&')).toBe(true);
    }
  });
});
