/*
 * Checks that the gate spreads work over turns of the event loop: callers pass in order of
 * arrival, a few per turn, and the loop can serve sockets between turns. The second test measures
 * this by how many jobs had finished when a connection was accepted.
 */
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { TurnGate } from '../../src/http/turn-gate.js';

const PER_TURN = 4;
/**
 * Spins without yielding, as real synchronous work does; a timer would let the loop run and prove
 * nothing.
 */
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

describe('the turn gate', () => {
  it('admits a few per turn, in arrival order, newcomers behind those waiting', async () => {
    const gate = new TurnGate(2);
    const order: string[] = [];
    const run = async (name: string) => {
      await gate.enter();
      order.push(name);
    };
    const first = ['a', 'b', 'c', 'd', 'e'].map(run);
    // Admitted at once: the first two; the rest wait for the turns that follow.
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    await new Promise((resolve) => setImmediate(resolve));
    const late = run('late');
    await Promise.all([...first, late]);
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e', 'late']);
  });

  it('lets a new connection in while a burst of synchronous work is under way', async () => {
    const server = createServer((socket) => {
      // `??=` keeps the count at the first connection, even when that count is 0.
      accepted ??= done;
      socket.destroy();
    });
    let accepted: number | undefined;
    let done = 0;
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as { port: number };
    const client = connect(port, '127.0.0.1');
    // The server destroys the socket, and an `error` event without a listener would throw.
    client.on('error', () => {});
    // The connection waits in the kernel's queue until a turn polls the listening socket.
    const gate = new TurnGate(PER_TURN);
    await Promise.all(
      Array.from({ length: 200 }, async () => {
        await gate.enter();
        busy(0.2);
        done++;
      }),
    );
    client.destroy();
    server.close();
    // Without turns between them, all 200 jobs would finish before the loop polled, leaving this
    // undefined.
    expect(accepted).toBeDefined();
    expect(accepted).toBeLessThan(100);
  });
});
