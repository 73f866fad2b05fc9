import cluster from 'node:cluster';
import { parseSettings, type Settings } from './proceso/settings.js';
import { SettingsError } from './proceso/settings-error.js';
import { hashThreads, supervise } from './proceso/supervisor.js';

function settingsOrExit(): Settings {
  try {
    return parseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid settings: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

const settings = settingsOrExit();
if (cluster.isPrimary) {
  // Every process serving runs as a worker, so that its thread pool is sized before it starts.
  // The supervisor loads none of the server: each worker does, once.
  supervise({
    workers: settings.workers,
    logLevel: settings.logLevel,
    env: { UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(hashThreads(settings.workers)) },
  });
} else {
  const { serve } = await import('./worker.js');
  await serve(settings);
}
