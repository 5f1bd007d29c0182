import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PASSWORD_COST } from '../settings.ts';

const scrypt = (password: string, salt: Buffer, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))),
  );

const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let cost = PASSWORD_COST.production;

/** Sets log2 of N for hashes made from now on (the settings' PASSWORD_COST); stored hashes keep their own. */
export function setPasswordCost(log2N: number): void {
  cost = log2N;
}

// scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told.
const maxmem = (N: number, r: number) => 128 * N * r + 16 * 1024 * 1024;

/** Stored as scrypt$N$r$p$salt$key (base64), so the cost can rise later without breaking old hashes. */
export async function hashPassword(password: string): Promise<string> {
  const N = 2 ** cost;
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: maxmem(N, R) });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

function parse(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, N, r, p, salt, key] = parts;
  return { N: Number(N), r: Number(r), p: Number(p), salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const actual = await scrypt(password, h.salt, h.key.length, { N: h.N, r: h.r, p: h.p, maxmem: maxmem(h.N, h.r) });
  return timingSafeEqual(actual, h.key);
}

/** A hash made at a lower cost than today's, to be made again once the password is known to be right. */
export function needsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.N < 2 ** cost || h.r !== R || h.p !== P;
}

// Checked when no member matches, so a wrong name costs as long as a wrong password.
let decoy: { cost: number; hash: Promise<string> } | null = null;
export async function spendPasswordCheck(password: string): Promise<void> {
  if (decoy?.cost !== cost) decoy = { cost, hash: hashPassword('decoy-password') };
  await verifyPassword(password, await decoy.hash);
}
