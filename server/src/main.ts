import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { acquireDataDirLock, DataDirLockedError } from './data_lock.js';
import { openDatabase } from './db/connection.js';
import { seedDemo } from './demo/seed.js';
import { storeOwnFilePaths } from './modules/content/own_file_paths.js';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function start(config: Config): Promise<void> {
  mkdirSync(config.dataDir, { recursive: true });
  // PGlite is a single-process database: two servers on one folder would corrupt it.
  const release = config.databaseUrl
    ? () => {}
    : acquireDataDirLock(join(config.dataDir, 'server.lock'));
  process.on('exit', release);

  const database = await openDatabase(
    config.databaseUrl
      ? { databaseUrl: config.databaseUrl, poolSize: config.databasePoolSize }
      : { pgliteDir: join(config.dataDir, 'pglite') },
  );
  const app = buildApp(config, {
    database,
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  });
  // Bodies and photos written before keep their files' absolute addresses at the public address
  // of the time; they take the root-relative form, which no change of address breaks.
  await storeOwnFilePaths(database.db, [config.publicBaseUrl]);
  if (config.demoData && (await seedDemo(database.db))) {
    app.log.info('demo data seeded');
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      process.exit(1); // a second signal: do not wait any longer
    }
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await app.close();
      await database.close();
    } finally {
      release();
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  // Announcements left by a stop between a save and its delivery go out now; app.close() stops it.
  app.push.start();
  app.log.info(
    `Vorlane server on ${config.publicBaseUrl} (${database.kind}${config.devLogin ? ', test login on' : ''})`,
  );
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  fail(err instanceof ConfigError ? err.message : String(err));
}
start(config).catch((err: unknown) => {
  if (err instanceof DataDirLockedError) fail(err.message);
  fail(
    `Server failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
  );
});
