import { createCipheriv, createDecipheriv } from 'node:crypto'

// AES-128 in ECB mode is what the deployed apps decipher; the record is a short id, never free text.
const algorithm = 'aes-128-ecb'

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 16) throw new Error('the box cipher key must be 16 bytes')
  return bytes
}

/** Base64 of the UTF-8 text enciphered with PKCS#7 padding (node's default). */
export function encipherBoxRecord(text: string, key: string): string {
  const cipher = createCipheriv(algorithm, keyBytes(key), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

export function decipherBoxRecord(base64: string, key: string): string {
  const decipher = createDecipheriv(algorithm, keyBytes(key), null)
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8')
}
