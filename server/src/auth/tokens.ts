import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only the digest is stored, so a copy of the database holds no usable tokens. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{16,128}$/;

export function looksLikeToken(token: string): boolean {
  return TOKEN_SHAPE.test(token);
}
