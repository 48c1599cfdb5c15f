// Leading bytes of the formats cameras and galleries hand out.
const SIGNATURES: readonly {
  readonly mimeType: string;
  readonly bytes: readonly (number | null)[];
}[] = [
  { mimeType: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mimeType: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { mimeType: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of size, "WEBP".
  {
    mimeType: 'image/webp',
    bytes: [0x52, 0x49, 0x46, 0x46, null, null, null, null, 0x57, 0x45, 0x42, 0x50],
  },
  // An ISO box "ftyp" of brand "heic".
  {
    mimeType: 'image/heic',
    bytes: [null, null, null, null, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63],
  },
];

/** What an image's bytes are, for when the host did not say; undefined when unrecognised. */
export function sniffImageType(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(
    (s) => bytes.length >= s.bytes.length && s.bytes.every((b, i) => b === null || bytes[i] === b),
  )?.mimeType;
}
