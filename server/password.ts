// Password hashes: scrypt with a random salt per password, compared in constant time.
// Stored as "scrypt$<salt hex>$<key hex>".

import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

// Checked when the account is unknown, so that a missing account takes as long as a wrong password.
const UNKNOWN_ACCOUNT_HASH = `scrypt$${'00'.repeat(16)}$${'00'.repeat(KEY_LENGTH)}`;

/** Whether `password` matches `stored`; a missing or malformed hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const known = typeof stored === 'string' && /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(stored);
  const [, saltHex, keyHex] = (known ? stored : UNKNOWN_ACCOUNT_HASH).split('$');
  const key = await derive(password, Buffer.from(saltHex, 'hex'));
  return timingSafeEqual(key, Buffer.from(keyHex, 'hex')) && known;
}
