// Operator commands for a real deployment: `npm run admin -- <command> [options]`.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.js';
import { acquireDataDirLock, DataDirLockedError } from '../data_lock.js';
import { openDatabase } from '../db/connection.js';
import { CliError, COMMANDS, runAdminCommand, USAGE, type Options } from './admin_commands.js';

/**
 * The options that carry text. `help` is a boolean and is read separately, so it stays out of this
 * list.
 */
const OPTION_NAMES = ['name', 'address', 'pastor', 'church', 'member', 'role'] as const;

/**
 * Answers undefined when the usage text should be shown. Strict mode throws on options not listed
 * here, and a second positional throws too: `church:add --name New Church` without quotes leaves
 * "Church" over.
 */
function parse(argv: string[]): { command: string; options: Options } | undefined {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      name: { type: 'string' },
      address: { type: 'string' },
      pastor: { type: 'string' },
      church: { type: 'string' },
      member: { type: 'string' },
      role: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length === 0) return undefined;
  if (positionals.length > 1) {
    throw new CliError(`unexpected argument "${positionals[1]}" (quote texts with spaces)`);
  }
  const options: Options = {};
  for (const n of OPTION_NAMES) {
    const v = values[n];
    if (typeof v === 'string') options[n] = v;
  }
  return { command: positionals[0], options };
}

/**
 * Resolves to the exit code. Usage errors give 2 and refused input gives 1; an error it doesn't
 * recognise is thrown on to the handler at the bottom, which prints it and sets 1.
 */
async function main(argv: string[]): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (err) {
    console.error(`error: ${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (!parsed || parsed.command === 'help') {
    console.log(USAGE);
    return 0;
  }
  // Checked before any configuration is loaded, so a mistyped command creates no folder and takes
  // no lock.
  if (!(COMMANDS as readonly string[]).includes(parsed.command)) {
    console.error(`error: unknown command "${parsed.command}"\n\n${USAGE}`);
    return 2;
  }
  // npm runs the script inside server/; a relative DATA_DIR (and the default ./data) means the
  // folder the operator typed the command in, as it does for `npm start`.
  const base = process.env.INIT_CWD || process.cwd();
  // An absolute DATA_DIR passes through `resolve` unchanged. With base /srv/app, "store" becomes
  // /srv/app/store, and an unset one becomes /srv/app/data.
  const config = loadConfig({
    ...process.env,
    DATA_DIR: resolve(base, process.env.DATA_DIR || 'data'),
  });
  const pgliteDir = join(config.dataDir, 'pglite');
  // Goes to stderr so that stdout holds just the command's own output.
  console.error(
    config.databaseUrl ? 'database: PostgreSQL (DATABASE_URL)' : `database: PGlite at ${pgliteDir}`,
  );
  // The embedded database takes one process: the same lock file as the server's.
  let release = () => {};
  if (!config.databaseUrl) {
    // The lock file lives in this folder, so on a first run the folder has to exist before the
    // lock is taken.
    mkdirSync(config.dataDir, { recursive: true });
    try {
      release = acquireDataDirLock(join(config.dataDir, 'server.lock'));
    } catch (err) {
      if (err instanceof DataDirLockedError) {
        console.error(
          `error: the server (pid ${err.pid}) is using ${config.dataDir}; stop it first ` +
            '(the embedded database allows one process at a time)',
        );
        return 1;
      }
      throw err;
    }
  }
  // Covers exits that skip the `finally` below. After a normal run this calls `release` a second
  // time, so it must tolerate being repeated.
  process.on('exit', release);
  const database = await openDatabase(
    config.databaseUrl ? { databaseUrl: config.databaseUrl, poolSize: 1 } : { pgliteDir },
  ).catch((err: unknown) => {
    // A failed opening never reaches the `try` below, so the lock is given back here.
    release();
    throw err;
  });
  try {
    console.log(await runAdminCommand(database.db, parsed.command, parsed.options));
    return 0;
  } catch (err) {
    if (err instanceof CliError) {
      console.error(`error: ${err.message}`);
      return 1;
    }
    throw err;
  } finally {
    // The database closes before the lock goes; in the other order another process could open the
    // folder while this one still uses it.
    await database.close();
    release();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends.
    process.exitCode = code;
  },
  (err: unknown) => {
    // A configuration error is the operator's to mend, so its message is enough; other errors
    // print their stack.
    console.error(
      err instanceof ConfigError ? err.message : `error: ${String((err as Error)?.stack ?? err)}`,
    );
    process.exitCode = 1;
  },
);
