// npm run create-admin -- --email E --password P --name N
// Creates an administrator's account and its `usuarios` document in the configured database.
import { ACTIVE_STATE, ADMIN_ROLE } from '../protocol.js';
import { pathToFileURL } from 'node:url';
import { AccountStore } from './accounts.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { ApiError } from './context.js';
import { openDb, withStartupLock } from './db.js';
import { createAccountWithUserDoc } from './functions.js';
import { Store } from './store.js';

const USAGE =
  'usage: npm run create-admin -- --email <e-mail> --password <password> --name <display name>';

export interface AdminArgs {
  email: string;
  password: string;
  name: string;
}

/** Reads --email, --password and --name (also as --flag=value); throws with a usage line. */
export function parseAdminArgs(argv: string[]): AdminArgs {
  const out: Partial<Record<keyof AdminArgs, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const m = /^--(email|password|name)(?:=(.*))?$/s.exec(arg);
    if (!m)
      throw new Error(
        `unknown argument ${arg.startsWith('--') ? arg.split('=')[0] : '(a value)'}\n${USAGE}`,
      );
    const key = m[1] as keyof AdminArgs;
    let value = m[2];
    if (value === undefined) {
      if (i + 1 >= argv.length) throw new Error(`--${key} needs a value\n${USAGE}`);
      value = argv[++i];
    }
    if (out[key] !== undefined) throw new Error(`--${key} given twice\n${USAGE}`);
    out[key] = value;
  }
  for (const key of ['email', 'password', 'name'] as const) {
    if (out[key] === undefined || (key !== 'password' && out[key]!.trim() === '')) {
      throw new Error(`--${key} is required\n${USAGE}`);
    }
  }
  return out as AdminArgs;
}

/** Creates the account and its user document; returns the new uid. */
export async function createAdmin(
  config: Config,
  args: AdminArgs,
  options: { schema?: string } = {},
): Promise<string> {
  // Its tables may be made at the moment a server starts and makes them too.
  const db = await withStartupLock(config, options, async () => {
    const opened = await openDb(config, options);
    await new AccountStore(opened.kysely).init().catch(async (err) => {
      await opened.close();
      throw err;
    });
    return opened;
  });
  try {
    const accounts = new AccountStore(db.kysely);
    const name = args.name.trim();
    const account = await createAccountWithUserDoc(
      new Store(db),
      accounts,
      { email: args.email, password: args.password, displayName: name },
      (a) => ({
        email: a.email,
        display_name: name,
        uid: a.uid,
        created_time: { $time: Date.now() },
        rol: ADMIN_ROLE,
        estado: ACTIVE_STATE,
      }),
    );
    return account.uid;
  } finally {
    await db.close();
  }
}

async function main() {
  let args: AdminArgs;
  let config: Config;
  try {
    args = parseAdminArgs(process.argv.slice(2));
    config = loadConfig();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
  try {
    const uid = await createAdmin(config, args);
    console.log(`Administrator ${args.email.trim()} created (uid ${uid}).`);
  } catch (err) {
    // Messages never carry the password.
    if (err instanceof ApiError || err instanceof ConfigError) console.error(err.message);
    else
      console.error(
        `could not create the administrator: ${err instanceof Error ? err.message : String(err)}`,
      );
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
