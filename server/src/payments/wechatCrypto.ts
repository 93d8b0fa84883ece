import {
  createCipheriv,
  createDecipheriv,
  createSign,
  createVerify,
  randomBytes,
} from 'node:crypto';

/** The signatures and encryption of WeChat Pay APIv3, on node:crypto alone. */

const TAG_BYTES = 16;

/** 32 random letters and digits, as WeChat's nonces are written. */
export function nonceText(): string {
  return randomBytes(16).toString('hex');
}

/** SHA256 with RSA over `message`, base64. */
export function rsaSign(message: string, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKeyPem, 'base64');
}

export function rsaVerify(message: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** Lines each closed by "\n": the shape of every message WeChat Pay signs. */
export function signedMessage(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

export interface Merchant {
  mchId: string;
  serialNo: string;
  privateKey: string;
}

/** The Authorization header of a merchant's request to WeChat Pay. */
export function authorization(
  merchant: Merchant,
  request: { method: string; pathWithQuery: string; body: string },
  timestamp: number,
  nonce: string = nonceText(),
): string {
  const message = signedMessage(
    request.method,
    request.pathWithQuery,
    String(timestamp),
    nonce,
    request.body,
  );
  const signature = rsaSign(message, merchant.privateKey);
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`
  );
}

/** The `resource` of a payment notice. */
export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

/** Opens a notice's resource; null when the key, nonce, associated data or text do not fit. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length <= TAG_BYTES) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key),
      Buffer.from(resource.nonce),
    );
    decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)),
      decipher.final(),
    ]);
    return plain.toString('utf8');
  } catch {
    return null;
  }
}

/** Seals `plain` as WeChat Pay seals a notice's resource. */
export function encryptResource(
  plain: string,
  apiV3Key: string,
  associatedData: string,
): EncryptedResource {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
  cipher.setAAD(Buffer.from(associatedData));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce,
    original_type: 'transaction',
  };
}
