// Node's secrets adapter: WebCrypto with a key held in memory for the run.
import type { SecretBox } from './index';
import { createAesGcmBox, generateSealingKey } from './aesGcm';

export function createMemorySecretBox(): SecretBox {
  let key: Promise<CryptoKey> | null = null;
  return createAesGcmBox(() => (key ??= generateSealingKey()));
}
