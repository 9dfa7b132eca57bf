import { createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt parameters travel with each hash so they can be raised later without breaking old ones.
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

// "pscrypt": scrypt over an HMAC of the secret keyed by the pepper, a secret kept outside the
// database, so a copy of the database alone cannot be tried against the 10 000 PINs.
// "scrypt": the older unpeppered form, still accepted and replaced at the next success.
const peppered = (secret: string, pepper: string) => createHmac('sha256', pepper).update(secret, 'utf8').digest('base64');

export async function hashSecret(secret: string, pepper?: string): Promise<string> {
  const salt = randomBytes(16);
  const scheme = pepper ? 'pscrypt' : 'scrypt';
  const key = await derive(pepper ? peppered(secret, pepper) : secret, salt, N, R, P, KEYLEN);
  return `${scheme}$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifySecret(secret: string, stored: string, pepper?: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6) return false;
  let input: string;
  if (parts[0] === 'scrypt') input = secret;
  else if (parts[0] === 'pscrypt' && pepper) input = peppered(secret, pepper);
  else return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(input, salt, n, r, p, expected.length);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash written before the pepper: replaced once its PIN has been given right. */
export const isUnpeppered = (stored: string) => stored.startsWith('scrypt$');

/** Hashing bound to one server's pepper. */
export type Hasher = {
  hash(secret: string): Promise<string>;
  verify(secret: string, stored: string): Promise<boolean>;
};

export function createHasher(pepper: string): Hasher {
  if (!pepper || pepper.length < 32) throw new Error('Le poivre des PIN doit faire au moins 32 caractères.');
  return {
    hash: (secret) => hashSecret(secret, pepper),
    verify: (secret, stored) => verifySecret(secret, stored, pepper),
  };
}

/** A hash that no PIN matches, used to spend the same time when the account does not exist. */
let dummyHash: Promise<string> | undefined;
export function dummyVerify(secret: string): Promise<boolean> {
  dummyHash ??= hashSecret(randomBytes(16).toString('hex'));
  return dummyHash.then((h) => verifySecret(secret, h)).then(() => false);
}

export function randomOtp(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
