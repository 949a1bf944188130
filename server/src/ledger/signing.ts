// The deployment's Ed25519 key, which signs every checkpoint, and the checkpoints themselves.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { checkpointText } from '../../../src/shared/report-proof';
import { frontierRoot, toHex } from '../../../src/shared/merkle';
import type { Sql } from '../store/sql';
import {
  addCheckpoint,
  latestCheckpoint,
  headOf,
  ledgerCompanies,
  taxnumOf,
  lockHead,
  type CheckpointRow,
} from '../store/ledger';
import { sha256 } from './records';

export interface SigningKey {
  /** Absent for a key known only by its public half (a verifier's). */
  privateKey?: KeyObject;
  publicKey: KeyObject;
  /** The 32 bytes of the public key. */
  publicRaw: Buffer;
  /** Hex of the first 8 bytes of SHA-256 of the public key: names the key in each checkpoint. */
  keyId: string;
}

function fromPublic(publicKey: KeyObject, privateKey?: KeyObject): SigningKey {
  if (publicKey.asymmetricKeyType !== 'ed25519') throw new Error('the signing key must be an Ed25519 key');
  const der = publicKey.export({ type: 'spki', format: 'der' });
  // An Ed25519 SPKI is a fixed 12-byte prefix and the 32 key bytes.
  const publicRaw = Buffer.from(der.subarray(der.length - 32));
  return { privateKey, publicKey, publicRaw, keyId: keyIdOf(publicRaw) };
}

export const keyIdOf = (raw: Uint8Array) =>
  createHash('sha256').update(raw).digest().subarray(0, 8).toString('hex');

/** A key from PEM text: a private key (PKCS #8) or only a public one (SPKI). */
export function keyFromPem(pem: string): SigningKey {
  if (pem.includes('PRIVATE KEY')) {
    const privateKey = createPrivateKey(pem);
    return fromPublic(createPublicKey(privateKey), privateKey);
  }
  return fromPublic(createPublicKey(pem));
}

/** A public key from its 32 bytes in Base64. */
export function keyFromRaw(base64: string): SigningKey {
  const raw = Buffer.from(base64, 'base64');
  if (raw.length !== 32) throw new Error('an Ed25519 public key is 32 bytes');
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]);
  return fromPublic(createPublicKey({ key: spki, format: 'der', type: 'spki' }));
}

/**
 * The key in `file`, made there at first start when the file is missing: readable by the server's
 * user only, and never written anywhere else. Several instances starting at once agree on one key.
 */
export function loadOrCreateKey(file: string): SigningKey {
  try {
    return keyFromPem(readFileSync(file, 'utf8'));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ed25519');
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  try {
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another instance made it first: its key counts.
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return keyFromPem(readFileSync(file, 'utf8'));
  }
  return keyFromPem(pem);
}

export function newKey(): SigningKey {
  const { privateKey } = generateKeyPairSync('ed25519');
  return keyFromPem(privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
}

/** What a checkpoint says, as its signature covers it. */
export interface Checkpoint {
  company: number;
  taxnum: string;
  size: number;
  /** Hex of the tree's root hash. */
  root: string;
  /** Milliseconds since 1970. */
  time: number;
}

export { checkpointText };

export function signCheckpointText(key: SigningKey, c: Checkpoint): string {
  if (!key.privateKey) throw new Error('a public key cannot sign');
  return sign(null, Buffer.from(checkpointText(c), 'utf8'), key.privateKey).toString('base64');
}

export function checkpointSignatureValid(key: SigningKey, c: Checkpoint, signature: string): boolean {
  try {
    return verify(
      null,
      Buffer.from(checkpointText(c), 'utf8'),
      key.publicKey,
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** Signs the company's tree as it stands and keeps the checkpoint. */
export function signCheckpoint(
  sql: Sql,
  key: SigningKey,
  companyId: number,
  now: number,
): Promise<Checkpoint & { signature: string; keyId: string }> {
  return sql.transaction(async (tx) => {
    const head = await lockHead(tx, companyId);
    const c: Checkpoint = {
      company: companyId,
      taxnum: await taxnumOf(tx, companyId),
      size: head.size,
      root: toHex(frontierRoot(sha256, head)),
      time: now,
    };
    const signature = signCheckpointText(key, c);
    const row: CheckpointRow = {
      company_id: companyId,
      tree_size: c.size,
      root_hash: c.root,
      signed_at: c.time,
      key_id: key.keyId,
      signature,
    };
    await addCheckpoint(tx, row);
    return { ...c, signature, keyId: key.keyId };
  });
}

export const DAY_MS = 24 * 3600_000;

/**
 * Signs a checkpoint for each company whose tree grew since its last one, or whose last one is a day
 * old: what the server runs at start and then every hour. Answers the companies signed.
 */
export async function signDueCheckpoints(sql: Sql, key: SigningKey, now: number): Promise<number[]> {
  const signed: number[] = [];
  for (const { id } of await ledgerCompanies(sql)) {
    const last = await latestCheckpoint(sql, id);
    const { size } = await headOf(sql, id);
    if (last === undefined ? size === 0 : last.tree_size === size && now - last.signed_at < DAY_MS) continue;
    await signCheckpoint(sql, key, id, now);
    signed.push(id);
  }
  return signed;
}
