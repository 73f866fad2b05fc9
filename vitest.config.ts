import { defineConfig } from 'vitest/config';

// Server integration tests run once per database: the same files under two projects.
export default defineConfig({
  test: {
    projects: [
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
        },
      },
      {
        test: {
          name: 'server-sqlite',
          root: './server',
          include: ['test/http/**/*.test.ts'],
          globalSetup: ['test/support/construir-servidor.ts'],
          environment: 'node',
          env: { TEST_DATABASE: 'sqlite' },
        },
      },
      {
        test: {
          name: 'server-mariadb',
          root: './server',
          include: ['test/http/**/*.test.ts'],
          globalSetup: ['test/support/construir-servidor.ts'],
          environment: 'node',
          env: { TEST_DATABASE: 'mariadb' },
          testTimeout: 30000,
          hookTimeout: 60000,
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
