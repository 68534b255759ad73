// The QR code encoder of the window: a thin wrapper around the qrcode-generator package that
// always encodes one byte-mode segment at the smallest version that holds the text.
import qrcodeGenerator from 'qrcode-generator';

export type EccLevel = 'L' | 'M' | 'Q' | 'H';

export const ECC_LEVELS: readonly EccLevel[] = ['L', 'M', 'Q', 'H'];

/** One finished QR symbol: its version, its side in modules and its module matrix. */
export interface QrSymbol {
  readonly version: number;
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

export function isEccLevel(value: unknown): value is EccLevel {
  return typeof value === 'string' && (ECC_LEVELS as readonly string[]).includes(value);
}

/** The bytes of the byte-mode segment: the text's UTF-8 form (a lone surrogate becomes U+FFFD). */
export function textBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// The package reads a byte-mode segment through its replaceable `stringToBytes`; each byte is
// handed over as one character of a binary string and read back with this exact mapping, so the
// segment holds the UTF-8 bytes whatever another user of the package has set there.
function binaryStringBytes(s: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < s.length; i += 1) out.push(s.charCodeAt(i) & 0xff);
  return out;
}

/**
 * Encodes `text` as one byte-mode segment at level `ecc`, letting the encoder choose the smallest
 * version (1 to 40) that holds it. Fails with an Error when no version can hold the text.
 */
export function encodeText(text: string, ecc: EccLevel): QrSymbol {
  if (!isEccLevel(ecc)) throw new RangeError(`QR error-correction level must be one of L, M, Q, H`);
  const bytes = textBytes(String(text));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const code = qrcodeGenerator(0, ecc);
  const previous = qrcodeGenerator.stringToBytes;
  qrcodeGenerator.stringToBytes = binaryStringBytes;
  try {
    code.addData(binary, 'Byte');
  } finally {
    qrcodeGenerator.stringToBytes = previous;
  }
  try {
    code.make();
  } catch (err) {
    // The package throws bare strings; give the caller a real error with the same words.
    if (err instanceof Error) throw err;
    throw new RangeError(`QR code cannot hold ${bytes.length} bytes at level ${ecc}: ${String(err)}`);
  }
  const size = code.getModuleCount();
  return {
    version: (size - 17) / 4,
    size,
    isDark: (row, col) => code.isDark(row, col) === true,
  };
}
