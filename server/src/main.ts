import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase } from './connections/database.js';
import { parseSettings, SettingsError } from './connections/settings.js';
import { seedDemoData } from './schema/demo-data.js';

async function main(): Promise<void> {
  let settings: ReturnType<typeof parseSettings>;
  try {
    settings = parseSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Invalid settings: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const database = openDatabase(settings.databaseUrl);
  const staticDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
  const app = await buildApp({ settings, database, staticDir });
  try {
    await database.ready();
    if (settings.demo) await seedDemoData(database, { demoUserPassword: settings.demoUserPassword });
  } catch (error) {
    // The server still starts; requests retry the database until it is back.
    app.log.error({ err: { message: (error as Error).message } }, 'database not ready at start-up');
  }
  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
}

void main();
