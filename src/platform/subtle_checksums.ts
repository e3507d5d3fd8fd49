// SHA-256 through WebCrypto, which browsers and Node both have.
import type { ChecksumService } from './types.ts';

function hex(buffer: ArrayBuffer): string {
  let s = '';
  for (const b of new Uint8Array(buffer)) s += b.toString(16).padStart(2, '0');
  return s;
}

export function createSubtleChecksums(subtle: SubtleCrypto): ChecksumService {
  return {
    async sha256(bytes) {
      return hex(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    },
  };
}
