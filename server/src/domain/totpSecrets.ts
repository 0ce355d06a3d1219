import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// An operator's TOTP secret is stored sealed with AES-256-GCM under the OPERATOR_SECRET_KEY setting
// when that is set, so that a copy of the database alone gives no working codes away. Without the
// setting it is stored as it is (marked so), and sealed the next time it is reset with a key set.

const sealedPrefix = 'aes-256-gcm:';
const plainPrefix = 'plain:';

export function sealTotpSecret(secret: string, key: Buffer | undefined): string {
  if (key === undefined) return `${plainPrefix}${secret}`;
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `${sealedPrefix}${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/** The secret, or undefined when it is sealed and the key is missing or not the one it was sealed with. */
export function openTotpSecret(stored: string, key: Buffer | undefined): string | undefined {
  if (stored.startsWith(plainPrefix)) return stored.slice(plainPrefix.length);
  if (!stored.startsWith(sealedPrefix) || key === undefined) return undefined;
  const bytes = Buffer.from(stored.slice(sealedPrefix.length), 'base64url');
  if (bytes.length < 29) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** OPERATOR_SECRET_KEY: 32 bytes written as 64 hexadecimal digits. */
export function readOperatorSecretKey(text: string | undefined, problems: string[]): Buffer | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(text)) {
    problems.push(
      'OPERATOR_SECRET_KEY must be 64 hexadecimal digits (32 random bytes, e.g. from "openssl rand -hex 32")',
    );
    return undefined;
  }
  return Buffer.from(text, 'hex');
}
