// Reassembles the audio helper's framed output: one type byte, a 32-bit little-endian payload
// length, then the payload. Frames may be split across or joined within the output chunks.

export const FRAME_HEADER_SIZE = 5;
/** No message of the helper comes near this; a larger length means the stream is corrupt. */
export const MAX_FRAME_LENGTH = 64 * 1024 * 1024;

export class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);

  constructor(
    private readonly onFrame: (type: number, payload: Buffer) => void,
    private readonly onCorrupt: (claimedLength: number) => void = () => undefined,
  ) {}

  /** Hands every complete frame to the callback in order; keeps only bytes not yet parsed. */
  push(chunk: Buffer): void {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= FRAME_HEADER_SIZE) {
      const type = this.buffer.readUInt8(0);
      const length = this.buffer.readUInt32LE(1);
      if (length > MAX_FRAME_LENGTH) {
        // There is no way to find the next frame boundary; drop what is buffered.
        this.buffer = Buffer.alloc(0);
        this.onCorrupt(length);
        return;
      }
      const end = FRAME_HEADER_SIZE + length;
      if (this.buffer.length < end) break;
      // Copy the payload so a kept chunk never pins the larger buffer it came from, and move
      // past the frame before handing it on, so a throwing handler cannot make it come again.
      const payload = Buffer.from(this.buffer.subarray(FRAME_HEADER_SIZE, end));
      this.buffer = this.buffer.subarray(end);
      this.onFrame(type, payload);
    }
  }

  /** Bytes buffered but not yet part of a complete frame. */
  bufferedBytes(): number {
    return this.buffer.length;
  }
}

export function encodeFrame(type: number, payload: Buffer | string): Buffer {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  const header = Buffer.alloc(FRAME_HEADER_SIZE);
  header.writeUInt8(type, 0);
  header.writeUInt32LE(body.length, 1);
  return Buffer.concat([header, body]);
}
