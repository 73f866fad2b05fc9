import cluster from 'node:cluster';
import { readEnvFile } from './proceso/env-file.js';
import { writeLogLine } from './proceso/log-line.js';
import { parseSettings, type Settings } from './proceso/settings.js';
import { SettingsError } from './proceso/settings-error.js';
import { EXIT_NO_RETRY, hashThreads, supervise } from './proceso/supervisor.js';

function settingsOrExit(): Settings {
  try {
    return parseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      writeLogLine(60, 'invalid settings; the server does not start', { problems: error.problems });
      process.exit(EXIT_NO_RETRY);
    }
    throw error;
  }
}

const envFile = readEnvFile();
const settings = settingsOrExit();
if (cluster.isPrimary) {
  if (envFile) writeLogLine(30, 'settings read from .env', { file: envFile });
  // Every process serving runs as a worker, so that its thread pool is sized before it starts.
  // The supervisor loads none of the server: each worker does, once.
  supervise({
    workers: settings.workers,
    logLevel: settings.logLevel,
    heartbeatMs: settings.workerHeartbeatMs,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(hashThreads(settings.workers)) },
  });
} else {
  const { serve } = await import('./worker.js');
  await serve(settings);
}
