// npm run create-admin -- --email E --name N
// Creates an administrator's account and its `usuarios` document in the configured database.
// The password is asked for without echo, or read from standard input when that is not a
// terminal; `--password` still works but leaves it on screen and in the shell's history.
import { ACTIVE_STATE, ADMIN_ROLE } from '../protocol.js';
import { pathToFileURL } from 'node:url';
import { AccountStore } from './accounts.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { ApiError } from './context.js';
import { openDb, withStartupLock } from './db.js';
import { createAccountWithUserDoc } from './functions.js';
import { Store } from './store.js';

const USAGE =
  'usage: npm run create-admin -- --email <e-mail> --name <display name>  (the password is asked for, or read from standard input)';

interface AdminArgs {
  email: string;
  password: string;
  name: string;
}

/** Reads --email, --password and --name (also as --flag=value); throws with a usage line. */
export function parseAdminArgs(
  argv: string[],
): Omit<AdminArgs, 'password'> & { password?: string } {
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
  for (const key of ['email', 'name'] as const) {
    if (out[key] === undefined || out[key]!.trim() === '') {
      throw new Error(`--${key} is required\n${USAGE}`);
    }
  }
  return out as Omit<AdminArgs, 'password'> & { password?: string };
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

/** Reads a line from the terminal without showing it; Ctrl-C or Ctrl-D gives up. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (err?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || (ch === '\u0004' && typed === ''))
          return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input (a file or a pipe), without its line end. */
async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await askHidden('Password for the administrator: ');
  const again = await askHidden('The same password again: ');
  if (first !== again) throw new Error('the two passwords differ; nothing was created');
  return first;
}

async function main() {
  let args: AdminArgs;
  let config: Config;
  try {
    const given = parseAdminArgs(process.argv.slice(2));
    config = loadConfig();
    const password = given.password ?? (await readPassword());
    if (password === '') throw new Error(`no password was given\n${USAGE}`);
    args = { ...given, password };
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
