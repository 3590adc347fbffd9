/**
 * Password hashes: scrypt with a random salt per hash, stored with the
 * parameters it was made with, "scrypt$ln=14,r=8,p=1$<salt hex>$<hash hex>".
 * The older form "scrypt$<salt hex>$<hash hex>" (ln=14, r=8, p=1) still
 * verifies. Hashing runs on libuv's thread pool, never on the event loop.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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
  const parsed = parse(stored);
  if (!parsed) return false;
  const actual = await scryptAsync(password, parsed.salt, parsed.hash.length, parsed.params);
  return timingSafeEqual(actual, parsed.hash);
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
