/*
 * Hashes bytes already in memory with Node's own crypto, as lower-case hex.
 */
import { createHash } from 'node:crypto';
import type { ChecksumService } from '../types.ts';

export function createNodeChecksums(): ChecksumService {
  return {
    async sha256(bytes) {
      return createHash('sha256').update(bytes).digest('hex');
    },
  };
}
