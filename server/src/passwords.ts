/**
 * Password hashes: scrypt with a random salt per hash, stored with the
 * parameters it was made with, "scrypt$ln=14,r=8,p=1$<salt hex>$<hash hex>".
 * The older form "scrypt$<salt hex>$<hash hex>" (ln=14, r=8, p=1) still
 * verifies. Hashing runs on libuv's thread pool, never on the event loop.
 *
 * Initial passwords are generated here, never chosen by a person, and get a
 * fast hash instead: "sha256$<salt hex>$<hash hex>" (see hashGeneratedPassword).
 */
import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export type HashParameters = { ln: number; r: number; p: number };

/** The parameters of the older form, which carried none. */
const LEGACY: HashParameters = { ln: 14, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

let current: HashParameters = { ...LEGACY };

/** The cost of new hashes (log2 of scrypt's N); set once at start-up from the settings. */
export function setHashCost(ln: number): void {
  if (!Number.isInteger(ln) || ln < 4 || ln > 20) throw new Error(`scrypt cost out of range: ${ln}`);
  current = { ...current, ln };
  dummy = null;
}

function options(params: HashParameters): ScryptOptions {
  const N = 2 ** params.ln;
  // scrypt needs about 128·N·r bytes; allow that with room to spare.
  return { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 };
}

/**
 * Hashes at once at most: scrypt is memory-hard (16 MiB a hash at ln=14), and
 * a flood of sign-ins hashing on every thread of the pool would take memory
 * bandwidth and cores from the event loop. Further hashes wait their turn.
 */
export const HASH_CONCURRENCY = 2;
let running = 0;
const waiting: Array<() => void> = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) await new Promise<void>(resolve => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function scryptAsync(password: string, salt: Buffer, length: number, params: HashParameters): Promise<Buffer> {
  return turn(() => new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, length, options(params), (error, key) => (error ? reject(error) : resolve(key)));
  }));
}

function format(params: HashParameters, salt: Buffer, hash: Buffer): string {
  return `scrypt$ln=${params.ln},r=${params.r},p=${params.p}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(current, salt, await scryptAsync(password, salt, KEY_LENGTH, current));
}

/** The same hash made on the calling thread: for the demo seed at start-up only. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(current, salt, scryptSync(password, salt, KEY_LENGTH, options(current)));
}

// Generated initial passwords ------------------------------------------------

/** Letters and digits that cannot be mistaken for one another when read off a screen or a printout. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A student's initial password: 10 characters from 57, about 58 bits. */
export const STUDENT_INITIAL_PASSWORD_LENGTH = 10;

/** A random password from the alphabet above (crypto-strong, uniform). */
export function generatePassword(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

const FAST = 'sha256';

/**
 * The hash of a generated password: SHA-256 over a random salt and the
 * password. A slow hash protects passwords people choose, which are few
 * enough to be tried; 58 random bits are not, any more than a sign-in
 * token's 256, and a spreadsheet import of a whole school hashes 1,200 of
 * them in a millisecond instead of over a minute.
 */
export function hashGeneratedPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return `${FAST}$${salt.toString('hex')}$${fastDigest(salt, password).toString('hex')}`;
}

function fastDigest(salt: Buffer, password: string): Buffer {
  return createHash('sha256').update(salt).update(password, 'utf8').digest();
}

type Parsed = { params: HashParameters; salt: Buffer; hash: Buffer };

const PARAMS = /^ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})$/;
const HEX = /^(?:[0-9a-f]{2})+$/;

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  let params: HashParameters;
  let saltHex: string;
  let hashHex: string;
  if (parts.length === 4 && parts[0] === 'scrypt') {
    const m = PARAMS.exec(parts[1]);
    if (!m) return null;
    params = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
    if (params.ln < 1 || params.ln > 20 || params.r < 1 || params.p < 1) return null;
    [saltHex, hashHex] = [parts[2], parts[3]];
  } else if (parts.length === 3 && parts[0] === 'scrypt') {
    params = LEGACY;
    [saltHex, hashHex] = [parts[1], parts[2]];
  } else {
    return null;
  }
  if (!HEX.test(saltHex) || !HEX.test(hashHex)) return null;
  return { params, salt: Buffer.from(saltHex, 'hex'), hash: Buffer.from(hashHex, 'hex') };
}

/** Whether the password matches the stored hash. A stored text that is no hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const fast = parseFast(stored);
  if (fast) {
    // As long as a scrypt check: the time taken must not tell an account on
    // its initial password from one on a chosen one, or from an unknown ID.
    await verifyAgainstNothing(password);
    return timingSafeEqual(fastDigest(fast.salt, password), fast.hash);
  }
  const parsed = parse(stored);
  if (!parsed) {
    // An account closed by a text that is no hash ("reset-required") takes as long to refuse as any other.
    await verifyAgainstNothing(password);
    return false;
  }
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.params);
  return timingSafeEqual(actual, parsed.hash);
}

/** A generated password's hash, or null when the stored text is not one. */
function parseFast(stored: string): { salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 3 || parts[0] !== FAST || !HEX.test(parts[1]) || !/^[0-9a-f]{64}$/.test(parts[2])) return null;
  return { salt: Buffer.from(parts[1], 'hex'), hash: Buffer.from(parts[2], 'hex') };
}

/** Whether a generated password matches its fast hash, without the scrypt's worth of time (no sign-in). */
export function matchesGeneratedPassword(password: string, stored: string | null): boolean {
  const fast = stored === null ? null : parseFast(stored);
  return fast !== null && timingSafeEqual(fastDigest(fast.salt, password), fast.hash);
}

// Rules for chosen passwords -------------------------------------------------

export const NEW_PASSWORD_MIN_LENGTH = 8;

export const NEW_PASSWORD_TEXTS = {
  tooShort: `비밀번호는 ${NEW_PASSWORD_MIN_LENGTH}자 이상이어야 합니다.`,
  sameAsId: '아이디(학번 또는 교직원 번호)와 같은 비밀번호는 쓸 수 없습니다.',
  sameAsInitial: '처음 받은 초기 비밀번호는 새 비밀번호로 쓸 수 없습니다.',
} as const;

/** What is wrong with a chosen password (already trimmed) for the account, or null. */
export function newPasswordProblem(password: string, accountId: string): 'tooShort' | 'sameAsId' | null {
  if ([...password].length < NEW_PASSWORD_MIN_LENGTH) return 'tooShort';
  const fold = (text: string) => text.normalize('NFKC').trim().toLowerCase();
  if (fold(password) === fold(accountId)) return 'sameAsId';
  return null;
}

/** Whether a stored hash was made with other parameters than new hashes get. */
export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return parsed === null || parsed.params.ln !== current.ln || parsed.params.r !== current.r || parsed.params.p !== current.p
    || stored.split('$').length !== 4;
}

let dummy: Promise<string> | null = null;

/**
 * Spends as long as checking a password against a real account, for an ID
 * that has none: a caller cannot tell known IDs from unknown ones by time.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(12).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}
