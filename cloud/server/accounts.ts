// Sign-in accounts: e-mail, scrypt password hash, uid, display name, disabled flag.
import { randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { ApiError } from './context.js';
import type { DatabaseSchema, AccountsTable } from './db.js';

export interface Account {
  uid: string;
  email: string;
  displayName: string;
  disabled: boolean;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// A plain shape check: something@domain.tld, no blanks.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

// scrypt cost: N=2^14, r=8, p=1 (about 16 MB and tens of milliseconds per check).
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  opts: { N: number; r: number; p: number },
) {
  return new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A fixed hash to check against when the e-mail is unknown, so both cases cost the same.
let dummyHash: Promise<string> | undefined;
function dummy() {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

/** The e-mail as the account keeps it: blanks trimmed at both ends. */
function normalizeEmail(email: string): string {
  return email.trim();
}

export function isValidEmail(email: string): boolean {
  return email.length <= 320 && EMAIL_PATTERN.test(email);
}

export function emailKey(email: string): string {
  return normalizeEmail(email).toLowerCase();
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** A display name compared without case and blanks ("Ana García" = " ana  garcía"). */
function displayNameKey(name: string): string {
  return name.replace(/\s+/gu, '').toLocaleLowerCase('es');
}

export const authErrors = {
  invalidCredentials: () =>
    new ApiError(
      400,
      'INVALID_LOGIN_CREDENTIALS',
      'El correo electrónico o la contraseña no son correctos.',
    ),
  emailInUse: () =>
    new ApiError(409, 'email-already-in-use', 'Ya existe una cuenta con este correo electrónico.'),
  nameInUse: () =>
    new ApiError(409, 'display-name-already-in-use', 'Ya existe una cuenta con este nombre.'),
  invalidEmail: () =>
    new ApiError(400, 'invalid-email', 'El correo electrónico no tiene un formato válido.'),
  weakPassword: () =>
    new ApiError(
      400,
      'weak-password',
      `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
    ),
  disabled: () =>
    new ApiError(403, 'user-disabled', 'Este usuario ya no tiene acceso a la plataforma.'),
  tooMany: () =>
    new ApiError(
      429,
      'too-many-requests',
      'Demasiados intentos fallidos. Inténtalo de nuevo más tarde.',
    ),
};

function toAccount(row: Selectable<AccountsTable>): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    disabled: Number(row.disabled) === 1,
  };
}

export class AccountStore {
  constructor(private readonly db: Kysely<DatabaseSchema>) {}

  async init(): Promise<void> {
    await this.db.schema
      .createTable('accounts')
      .ifNotExists()
      .addColumn('uid', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_key', 'varchar(320)', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  }

  /** Checks the input and creates the account; the e-mail is kept trimmed. */
  async create(input: { email: string; password: string; displayName: string }): Promise<Account> {
    const email = normalizeEmail(input.email);
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    if (typeof input.password !== 'string' || input.password.length < MIN_PASSWORD_LENGTH) {
      throw authErrors.weakPassword();
    }
    if (await this.findByEmail(email)) throw authErrors.emailInUse();
    if (await this.nameInUse(input.displayName)) throw authErrors.nameInUse();
    const row = {
      uid: newUid(),
      email,
      email_key: emailKey(email),
      display_name: input.displayName,
      password_hash: await hashPassword(input.password),
      disabled: 0,
      created_at: Date.now(),
    };
    try {
      await this.db.insertInto('accounts').values(row).execute();
    } catch (err) {
      // Two creations of one e-mail at once: the unique key decides.
      if (await this.findByEmail(email)) throw authErrors.emailInUse();
      throw err;
    }
    return toAccount(row);
  }

  /**
   * Whether an account already has this display name, ignoring case and blanks: rows are
   * matched to their owner by display name, so two accounts must never share one.
   */
  async nameInUse(displayName: string): Promise<boolean> {
    const key = displayNameKey(displayName);
    const rows = await this.db.selectFrom('accounts').select('display_name').execute();
    return rows.some((r) => displayNameKey(r.display_name) === key);
  }

  async findByEmail(email: string): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    return row ? toAccount(row) : undefined;
  }

  async findByUid(uid: string): Promise<Account | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('uid', '=', uid)
      .executeTakeFirst();
    return row ? toAccount(row) : undefined;
  }

  /**
   * The account whose e-mail and password match, or INVALID_LOGIN_CREDENTIALS for a wrong
   * e-mail and a wrong password alike. The password is taken exactly as typed.
   */
  async checkCredentials(email: string, password: string): Promise<Account> {
    const row = await this.db
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    const pass = typeof password === 'string' ? password : '';
    const ok = await verifyPassword(pass, row?.password_hash ?? (await dummy()));
    if (!row || !ok) throw authErrors.invalidCredentials();
    return toAccount(row);
  }

  async remove(uid: string): Promise<void> {
    await this.db.deleteFrom('accounts').where('uid', '=', uid).execute();
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ disabled: disabled ? 1 : 0 })
      .where('uid', '=', uid)
      .execute();
  }
}
