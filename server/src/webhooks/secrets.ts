// Endpoint secrets are kept encrypted (AES-256-GCM) under a key that is not in the database, so a
// copy of the database alone cannot sign deliveries. The key is WEBHOOK_SECRET_KEY when set; on
// SQLite without it, a key file made beside the database file (readable by its owner only) the
// first time a secret is sealed or opened; on PostgreSQL without it there is no key at all, and
// endpoints cannot be added.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const FORMAT = 'v1';
// Secrets written by a build that kept them as they are.
const CLEAR_PREFIX = 'whsec_';

export const KEY_SETTING_RULE =
  'WEBHOOK_SECRET_KEY must be 32 bytes, written as 64 hex digits or as base64';

/** The setting's key; never echoes the value it was given. */
export function parseSecretKey(raw: string): Buffer {
  const text = raw.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(text)
    ? Buffer.from(text, 'hex')
    : /^[A-Za-z0-9+/_-]{43}=?$/.test(text)
      ? Buffer.from(text, 'base64')
      : undefined;
  if (!key || key.length !== KEY_BYTES) throw new Error(KEY_SETTING_RULE);
  return key;
}

/** No key to seal or open secrets with (PostgreSQL without WEBHOOK_SECRET_KEY). */
export class NoSecretKeyError extends Error {
  constructor() {
    super('Webhooks need WEBHOOK_SECRET_KEY to be set on the service');
    this.name = 'NoSecretKeyError';
  }
}

/** A sealed secret that does not open under this key (another key, or a changed value). */
export class SecretNotOpenedError extends Error {
  constructor() {
    super('The endpoint secret does not open with this WEBHOOK_SECRET_KEY');
    this.name = 'SecretNotOpenedError';
  }
}

export interface SecretBox {
  /** Seals a secret for the endpoint `id`; the sealed text opens for that endpoint only. */
  seal(id: string, secret: string): string;
  open(id: string, sealed: string): string;
  /** Whether a stored value is one written before secrets were sealed. */
  isClear(stored: string): boolean;
}

const aad = (id: string) => Buffer.from(`zelvo-webhook:${id}`);

function boxOf(key: () => Buffer): SecretBox {
  return {
    seal(id, secret) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key(), iv);
      cipher.setAAD(aad(id));
      const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return [FORMAT, iv, cipher.getAuthTag(), sealed]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
        .join('.');
    },
    open(id, stored) {
      if (stored.startsWith(CLEAR_PREFIX)) return stored;
      const [format, iv, tag, sealed] = stored.split('.');
      if (format !== FORMAT || !iv || !tag || sealed === undefined)
        throw new SecretNotOpenedError();
      const k = key();
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, Buffer.from(iv, 'base64url'));
        decipher.setAAD(aad(id));
        decipher.setAuthTag(Buffer.from(tag, 'base64url'));
        return Buffer.concat([
          decipher.update(Buffer.from(sealed, 'base64url')),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        throw new SecretNotOpenedError();
      }
    },
    isClear: (stored) => stored.startsWith(CLEAR_PREFIX),
  };
}

/** A box under a key held in memory (the setting's, or a test's). */
export function secretBox(key: Buffer): SecretBox {
  if (key.length !== KEY_BYTES) throw new Error(KEY_SETTING_RULE);
  return boxOf(() => key);
}

/** The key file beside a SQLite database file. */
export const keyFileOf = (databaseFile: string): string => `${databaseFile}.webhook-key`;

/** Reads the key file, or makes it (owner-only) when there is none; another process may race. */
function fileKey(file: string): Buffer {
  try {
    fs.writeFileSync(file, `${randomBytes(KEY_BYTES).toString('hex')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(text)) {
    throw new Error(`The webhook key file ${file} must hold 64 hex digits`);
  }
  return Buffer.from(text, 'hex');
}

/**
 * The service's box: under the setting's key; else, on SQLite, under the key file beside the
 * database (made when first needed; a database in memory gets a key in memory); else none.
 */
export function serviceSecretBox(
  settingKey: Buffer | undefined,
  sqliteFile: string | undefined,
): SecretBox {
  if (settingKey) return secretBox(settingKey);
  let key: Buffer | undefined;
  return boxOf(() => {
    if (key) return key;
    if (sqliteFile === undefined) throw new NoSecretKeyError();
    key = sqliteFile === ':memory:' ? randomBytes(KEY_BYTES) : fileKey(keyFileOf(sqliteFile));
    return key;
  });
}
