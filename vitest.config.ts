import { defineConfig } from 'vitest/config';

// Every server project waits as long for a set-up: the slowest start a MariaDB database or two
// server processes, and a machine under load must not fail them for it.
const SERVER_TIMEOUTS = { testTimeout: 30_000, hookTimeout: 60_000 };

// Suites that start server processes or run the operator commands as processes: seconds each, so
// the everyday loop (`npm run test:rapido`) leaves them to `npm test`.
const SLOW = [
  'test/http/concurrencia.test.ts',
  'test/http/procesos.test.ts',
  'test/http/catalogo-cli.test.ts',
  'test/http/pedidos-cli.test.ts',
  'test/http/actualizacion.test.ts',
  'test/http/arranque-y-parada.test.ts',
  'test/http/supervisor.test.ts',
  'test/http/conexiones.test.ts',
  'test/http/despliegue.test.ts',
  'test/http/proxy.test.ts',
  'test/http/bloqueo-de-arranque.test.ts',
];

/** The integration suites on one database: the quick ones, or the slow ones alone. */
const http = (database: 'sqlite' | 'mariadb', slow: boolean) => ({
  test: {
    name: `server-${database}${slow ? '-lento' : ''}`,
    root: './server',
    include: slow ? SLOW : ['test/http/**/*.test.ts'],
    exclude: slow ? [] : SLOW,
    environment: 'node',
    env: { TEST_DATABASE: database },
    // The slow suites start the bundle that `npm run start:prod` runs: built once for them.
    globalSetup: slow ? ['test/support/build-server.ts'] : [],
    ...SERVER_TIMEOUTS,
  },
});

// Server integration tests run once per database: the same files under two projects (the
// multi-process ones a third time, on a Galera cluster).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'contrato',
          root: './contrato',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: './app/vitest.config.ts',
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.{ts,tsx}'],
          exclude: ['test/e2e/**'],
        },
      },
      {
        test: {
          name: 'server-unit',
          root: './server',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          ...SERVER_TIMEOUTS,
        },
      },
      http('sqlite', false),
      http('sqlite', true),
      http('mariadb', false),
      http('mariadb', true),
      {
        // The multi-process tests with each server process on its own node of a Galera cluster.
        test: {
          name: 'server-galera',
          root: './server',
          include: [
            'test/http/concurrencia.test.ts',
            'test/http/bloqueo-de-arranque.test.ts',
            'test/galera/**/*.test.ts',
          ],
          environment: 'node',
          env: { TEST_DATABASE: 'mariadb', TEST_CLUSTER: 'galera' },
          testTimeout: 60000,
          hookTimeout: 120000,
          // One file at a time: a test that cuts a node off would fail the others' requests.
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './app',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
