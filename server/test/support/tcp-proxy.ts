import { connect, createServer, type Server, type Socket } from 'node:net';
import { createTestDatabase } from './test-app.js';

/** A TCP relay in front of the database that a test can cut and restore. */
export class TcpProxy {
  private server: Server | undefined;
  private sockets = new Set<Socket>();
  private up = true;
  port = 0;

  constructor(
    private targetHost: string,
    private targetPort: number,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((client) => {
      if (!this.up) {
        client.destroy();
        return;
      }
      const upstream = connect(this.targetPort, this.targetHost);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream);
      upstream.pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
  }

  cut(): void {
    this.up = false;
    for (const s of this.sockets) s.destroy();
  }

  restore(): void {
    this.up = true;
  }

  async stop(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A fresh test database that servers reach through a relay, so that the test can cut it. */
export interface RelayedDatabase {
  /** What servers connect to: the relay. */
  url: string;
  /** The database itself, for the test's own reads. */
  directUrl: string;
  cut(): void;
  restore(): void;
  dispose(): Promise<void>;
}

/** A fresh MariaDB database of the test run behind a `TcpProxy`. */
export async function relayedTestDatabase(): Promise<RelayedDatabase> {
  const testDb = await createTestDatabase();
  const target = new URL(testDb.url);
  const proxy = new TcpProxy(target.hostname, Number(target.port || 3306));
  await proxy.start();
  const relayed = new URL(testDb.url);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(proxy.port);
  relayed.searchParams.delete('socket');
  return {
    url: relayed.toString(),
    directUrl: testDb.url,
    cut: () => proxy.cut(),
    restore: () => proxy.restore(),
    dispose: async () => {
      await proxy.stop();
      await testDb.drop();
    },
  };
}
