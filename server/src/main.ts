import './heapGrowth.ts';
import { startServer } from './server.ts';
import { SettingsError } from './settings.ts';
import { StartupError } from './startup.ts';

/** `npm start -w server`: the game server with the settings of the environment (see server/README.md). */
async function main(): Promise<void> {
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(2);
    }
    if (error instanceof StartupError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    console.error(
      `Cannot start: ${(error as Error)?.message ?? error}. Check DATA_DIR (${process.env.DATA_DIR ?? './data'}) and the settings in server/README.md.`,
    );
    process.exit(1);
  }
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Only once a signal would stop it cleanly: whoever reads this line may send one at once.
  console.log(`Forbidden Word server listening on ${server.url} (data in ${server.dataIn})`);
}

void main();
