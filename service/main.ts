// `npm run service` starts the service; `npm run service -- add-user EMAIL PASSWORD [NAME]` adds a user.
import { Settings_error, read_settings } from './settings';
import { Store } from './db';
import { create_user, start_service } from './server';

/**
 * Gives the exit code: 0 for success, 1 for a failed command, 2 for bad settings or usage, and -1
 * when the service is running and the process must stay alive.
 */
async function main(argv: string[]): Promise<number> {
  let settings;
  try {
    settings = read_settings(process.env);
  } catch (err) {
    if (err instanceof Settings_error) {
      console.error(err.message);
      return 2;
    }
    throw err;
  }

  if (argv[0] === 'add-user') {
    // Words after the password are joined with spaces, so `Ann Lee` needs no quotes; without them
    // the name is an empty string.
    const [email, password, ...name] = argv.slice(1);
    if (email === undefined || password === undefined) {
      console.error('usage: npm run service -- add-user EMAIL PASSWORD [NAME]');
      return 2;
    }
    const store = new Store(settings.db);
    try {
      const user = await create_user(store, email, password, name.join(' '));
      console.log(`added user ${user.email} to ${settings.db}`);
      return 0;
    } catch (err) {
      console.error(err instanceof Error ? err.message : String(err));
      return 1;
    } finally {
      // Runs before the returned code reaches `process.exit`, so the store is closed on success
      // and failure alike.
      store.close();
    }
  }
  if (argv.length > 0) {
    console.error('usage: npm run service [-- add-user EMAIL PASSWORD [NAME]]');
    return 2;
  }

  const service = await start_service(settings);
  console.log(`Orvane service listening on ${service.url}`);
  console.log(`database: ${settings.db}`);
  console.log(`models: ${settings.llm === null ? 'scripted answers' : `${settings.llm.model} at ${settings.llm.base_url}`}`);
  console.log(`demo sign-in: ${service.demo.email} / ${service.demo.password}`);
  if (settings.faults) console.log('fault injection is on (loopback clients only)');
  const stop = (signal: string) => {
    console.log(`${signal}: stopping (answers in progress get ${settings.stop_grace_ms} ms to end)`);
    service.close().then(
      () => {
        console.log('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first call, so a second signal of the same kind gets Node's
  // default action and ends the process without waiting for `close`.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return -1;
}

// The last resort: a failure that nothing caught is logged before the process ends, never silently.
const fatal = (err: unknown) => {
  console.error(`fatal: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  process.exit(1);
};
// Registered before `main` runs, so failures during startup are covered too.
process.on('uncaughtException', fatal);
process.on('unhandledRejection', fatal);

main(process.argv.slice(2)).then(
  (code) => {
    // A code of -1 skips the exit, leaving the process to the `stop` handler.
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
