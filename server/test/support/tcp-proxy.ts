import { connect, createServer, type Server, type Socket } from 'node:net';
import { createConnection } from 'mysql2/promise';
import { galeraNodeUrls } from './galera.js';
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

/** A fresh database on every node of the test cluster, each node behind a relay of its own. */
export interface RelayedCluster {
  /** What servers connect to: one relay a node, node 1 first. */
  urls: string[];
  /** The database on each node itself, for the test's own reads. */
  directUrls: string[];
  /** Cuts or restores every node's relay. */
  cut(): void;
  restore(): void;
  dispose(): Promise<void>;
}

/** Resolves once the database of `url` exists on its node (made on another, it arrives a moment later). */
async function untilDatabaseIsThere(url: string): Promise<void> {
  const parsed = new URL(url);
  const name = decodeURIComponent(parsed.pathname.slice(1));
  const conn = await createConnection({
    host: parsed.hostname,
    port: Number(parsed.port || 3306),
    user: decodeURIComponent(parsed.username),
  });
  try {
    for (let attempt = 0; attempt < 100; attempt++) {
      const [rows] = await conn.query('SELECT 1 FROM information_schema.schemata WHERE schema_name = ?', [
        name,
      ]);
      if ((rows as unknown[]).length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`database ${name} did not reach ${parsed.host}`);
  } finally {
    await conn.end();
  }
}

export async function relayedClusterDatabase(): Promise<RelayedCluster> {
  const testDb = await createTestDatabase();
  const name = new URL(testDb.url).pathname;
  const directUrls = galeraNodeUrls().map((node) => {
    const url = new URL(node);
    url.pathname = name;
    return url.toString();
  });
  await Promise.all(directUrls.map(untilDatabaseIsThere));
  const proxies = directUrls.map((direct) => {
    const target = new URL(direct);
    return new TcpProxy(target.hostname, Number(target.port || 3306));
  });
  await Promise.all(proxies.map((p) => p.start()));
  const urls = directUrls.map((direct, i) => {
    const relayed = new URL(direct);
    relayed.hostname = '127.0.0.1';
    relayed.port = String(proxies[i]?.port);
    return relayed.toString();
  });
  return {
    urls,
    directUrls,
    cut: () => {
      for (const p of proxies) p.cut();
    },
    restore: () => {
      for (const p of proxies) p.restore();
    },
    dispose: async () => {
      await Promise.all(proxies.map((p) => p.stop()));
      await testDb.drop();
    },
  };
}
