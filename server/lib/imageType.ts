export type ImageType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'

function startsWith(data: Buffer, bytes: readonly number[], offset = 0): boolean {
  return bytes.every((byte, index) => data[offset + index] === byte)
}

/** Bytes at the start of a file that tell its picture type. */
export const IMAGE_HEAD_BYTES = 16

const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0))

/**
 * The picture type by the file's own first bytes; a name or a declared type proves nothing. SVG is left
 * out on purpose: it can carry script.
 */
export function imageTypeOf(data: Buffer): ImageType | undefined {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(data, ascii('GIF87a')) || startsWith(data, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WEBP'), 8)) return 'image/webp'
  return undefined
}
