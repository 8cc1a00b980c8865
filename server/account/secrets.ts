// Passwords, sign-in tokens and reset codes.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { type Algorithm, hash as argonHash, type Options, verify as argonVerify } from '@node-rs/argon2';

const ARGON2ID = 2 as Algorithm;
export const ARGON2_OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return argonHash(password, ARGON2_OPTIONS);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await argonVerify(stored, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;
/**
 * Verifies against a throw-away hash, so a login for an unknown user name costs as long as one with a
 * wrong password and the answer time tells nothing about which names exist.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummy, password);
}

/** 256 random bits, URL-safe text. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Sessions are stored under this digest only; the token itself is never written anywhere. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function newId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Keyed digest of a reset code: a leaked table does not give the codes away by trying all million. */
export function codeDigest(secret: string, codeId: string, code: string): string {
  return createHmac('sha256', secret).update(`reset-code\n${codeId}\n${code}`).digest('hex');
}

/** Keyed digest for rate-limit keys, so the table holds no addresses or names in clear. */
export function keyDigest(secret: string, key: string): string {
  return createHmac('sha256', secret).update(`rate\n${key}`).digest('base64url');
}

function resetMac(secret: string, emailNorm: string, expiresAt: number, codeId: string): string {
  return createHmac('sha256', secret).update(`reset-hash\n${emailNorm}\n${expiresAt}\n${codeId}`).digest('base64url');
}

/**
 * The `hash` handed back by the code request: the code's id and expiry, signed together with the address,
 * so it is worthless for any other address and cannot be stretched past its expiry.
 */
export function resetHash(secret: string, emailNorm: string, expiresAt: number, codeId: string): string {
  return `${codeId}.${expiresAt}.${resetMac(secret, emailNorm, expiresAt, codeId)}`;
}

export function openResetHash(secret: string, emailNorm: string, hash: string): { codeId: string; expiresAt: number } | undefined {
  const m = /^([0-9a-f]{32})\.(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(hash);
  if (!m) return undefined;
  const codeId = m[1]!;
  const expiresAt = Number(m[2]);
  if (!safeEqual(m[3]!, resetMac(secret, emailNorm, expiresAt, codeId))) return undefined;
  return { codeId, expiresAt };
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
