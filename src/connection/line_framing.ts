/** Framing of outgoing lines and decoding of incoming chunks, as bytes on the wire. */

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The bytes of one outgoing line: "*", the command text, CR LF. Command texts
 * that begin with "*" themselves therefore go out with two.
 */
export function frameLine(commandText: string): Uint8Array {
  return encoder.encode(`*${commandText}\r\n`);
}

/**
 * The trimmed text of a received chunk, or null when the chunk holds a byte
 * above 127: the fireplace speaks 7-bit ASCII only, so such a chunk is noise
 * and is dropped whole.
 */
export function chunkText(bytes: Uint8Array): string | null {
  // JavaScript's trim removes exactly space, tab, LF, VT, FF and CR from ASCII text.
  return receivedText(bytes)?.trim() ?? null;
}

/** The text of received bytes as they came, one character a byte, or null for a byte above 127. */
export function receivedText(bytes: Uint8Array): string | null {
  if (hasByteAbove127(bytes)) return null;
  return decoder.decode(bytes);
}

/** True when a byte of the block is above 127: not the fireplace's 7-bit ASCII. */
export function hasByteAbove127(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) return true;
  }
  return false;
}
