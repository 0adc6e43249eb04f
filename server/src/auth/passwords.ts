/*
 * Turns passwords into salted scrypt keys and checks candidates against stored ones. Each
 * derivation goes through the given HashGate under the client's name, so hash, verify and burn can
 * all reject with its refusal.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { HashGate } from './hashGate';

const KEY_LENGTH = 32;
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, below maxmem. The parameters are not stored
 * with a hash, so changing them makes existing hashes fail.
 */
const SCRYPT: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export function passwordHasher(gate: HashGate) {
  const hash = async (password: string, client: string): Promise<PasswordHash> => {
    const salt = randomBytes(16);
    return { salt, hash: await gate.run(client, () => derive(password, salt)) };
  };
  const verify = async (password: string, stored: PasswordHash, client: string): Promise<boolean> => {
    const candidate = await gate.run(client, () => derive(password, stored.salt));
    // timingSafeEqual throws on unequal lengths, hence the length check first.
    return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
  };
  // Spent on unknown accounts so that their refusals take as long as a wrong password.
  const decoy = { salt: randomBytes(16), hash: Buffer.alloc(KEY_LENGTH) };
  return {
    hash,
    verify,
    burn: async (password: string, client: string): Promise<void> => {
      await verify(password, decoy, client);
    },
  };
}
