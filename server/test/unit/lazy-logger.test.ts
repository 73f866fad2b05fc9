import pino from 'pino';
import { describe, expect, it, vi } from 'vitest';
import { LazyLogger } from '../../src/http/lazy-logger.js';

function rootLogger() {
  const lines: Record<string, unknown>[] = [];
  const root = pino({ level: 'info' }, { write: (l: string) => lines.push(JSON.parse(l)) });
  return { root, lines };
}

describe('a logger made when it first writes', () => {
  it('makes no child until a line is written, then writes with its bindings and its parents', () => {
    const { root, lines } = rootLogger();
    const child = vi.spyOn(root, 'child');
    const request = new LazyLogger(root, { reqId: 'req-1' });
    const handler = request.child({ ip: '10.0.0.1' });
    expect(child).not.toHaveBeenCalled();
    expect(handler.level).toBe('info');
    handler.warn({ motivo: 'x' }, 'handler line');
    request.info('request line');
    // The request's logger and the handler's, each made once (pino's children inherit `child`).
    expect(child).toHaveBeenCalledTimes(2);
    expect(lines).toMatchObject([
      { reqId: 'req-1', ip: '10.0.0.1', motivo: 'x', msg: 'handler line', level: 40 },
      { reqId: 'req-1', msg: 'request line', level: 30 },
    ]);
    expect(lines[1]).not.toHaveProperty('ip');
  });

  it.each([
    ['before its first line', true],
    ['after its first line', false],
  ])('keeps a level set %s, for itself and its children', (_when, before) => {
    const { root, lines } = rootLogger();
    const logger = new LazyLogger(root, { reqId: 'req-2' });
    if (!before) logger.info('first');
    logger.level = 'silent';
    logger.error('hidden');
    logger.child({ ip: '10.0.0.2' }).error('hidden too');
    expect(logger.level).toBe('silent');
    expect(lines.map((l) => l.msg)).toEqual(before ? [] : ['first']);
    expect(root.level).toBe('info');
  });
});
