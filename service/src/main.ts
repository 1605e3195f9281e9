/*
 * Starts the service from the command line and environment, reports its storage and URL, and then
 * leaves it running until SIGINT or SIGTERM closes it. The exit code is 2 for rejected options, 1
 * for a failed start or stop, and 0 after a completed close.
 */
import { ConfigError, parseOptions, USAGE } from './config';
import { startService } from './server';

async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2), process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    // Other errors reach the catch on main(), which exits with 1 and prints no usage text.
    throw err;
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  const service = await startService(options);
  const storage = options.databaseUrl
    ? 'PostgreSQL server'
    : options.dataDir
      ? `PGlite in ${options.dataDir}`
      : 'PGlite in memory';
  const workers = options.workers > 1 ? `; ${options.workers} gateway workers` : '';
  console.log(
    `Storage: ${storage}${workers}${options.dev ? '; dev mode: mailbox at /dev/mailbox.html' : ''}`,
  );
  console.log(`Nuvora service listening on ${service.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals during a pending close are ignored, so close() is called once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Could not stop cleanly: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(`Nuvora service could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
