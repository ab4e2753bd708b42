import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { Gate } from './limits.ts';

/** scrypt cost parameters; stored with each hash so they can change later. */
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/**
 * scrypt runs on the thread pool that file reads share: a bound on hashes at
 * once keeps a burst of logins from starving the app's static files (and
 * from taking 16 MB each).
 */
const hashGate = new Gate(2);

export function setConcurrentHashes(limit: number): void {
  hashGate.setLimit(Math.max(1, Math.floor(limit)));
}

function scryptAsync(
  secret: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  later = false,
): Promise<Buffer> {
  return hashGate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
    later,
  );
}

/**
 * A salted scrypt hash in the form "scrypt$N$r$p$salt$hash" (hex).
 * `later`: the hash waits behind the others (a new account's password, which a flood of sign-ups makes by the hundred).
 */
export async function hashSecret(secret: string, later = false): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(secret, salt, N, R, P, later);
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$');
}

/**
 * Checks a secret against a stored hash; a malformed hash never matches.
 * `later`: the check is for a client that has been guessing; it waits behind the others.
 */
export async function verifySecret(secret: string, stored: string, later = false): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltHex, keyHex] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyHex, 'hex');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await scryptAsync(secret, Buffer.from(saltHex, 'hex'), Number(n), Number(r), Number(p), later);
  return timingSafeEqual(key, expected);
}

/** A hash of nothing, checked when an account is missing so that the answer takes as long as for a real one. */
let dummyHash: Promise<string> | null = null;
export async function spendVerifyTime(secret: string, later = false): Promise<void> {
  dummyHash ??= hashSecret('devevari-missing-account');
  await verifySecret(secret, await dummyHash, later);
}

/** Account token: 32 random bytes as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/**
 * What the database keeps of a session token: its SHA-256. A token is 256
 * random bits, so a fast hash is enough; a stolen database hands out no
 * working token.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Opaque handle of one PIN request, handed to the app and sent back with the PIN. */
export function newRequestKey(): string {
  return randomBytes(16).toString('hex');
}

/** A PIN of five digits, leading zeros allowed. */
export function newPin(): string {
  return String(randomInt(0, 100000)).padStart(5, '0');
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A temporary password for a reset: eight characters without look-alikes. */
export function newTemporaryPassword(): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += PASSWORD_ALPHABET[randomInt(0, PASSWORD_ALPHABET.length)];
  return out;
}

/** Compares two texts in constant time (for the operator key). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
