// Reassembles newline-delimited text from a stream that arrives in arbitrary chunks. Bytes are
// decoded with a streaming decoder, so a character split between two chunks is kept whole.
import { StringDecoder } from 'node:string_decoder';

/** A partial line longer than this is not a line of the protocol; it is dropped, not buffered. */
export const MAX_LINE_LENGTH = 1024 * 1024;

export class LineReader {
  private buffer = '';
  private readonly decoder = new StringDecoder('utf8');

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onOverflow: (droppedLength: number) => void = () => undefined,
  ) {}

  /** Splits off every complete line; blank lines are skipped, the unfinished rest is kept. */
  push(chunk: Buffer | string): void {
    this.buffer += typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    const pieces = this.buffer.split('\n');
    this.buffer = pieces.pop() ?? '';
    if (this.buffer.length > MAX_LINE_LENGTH) {
      this.onOverflow(this.buffer.length);
      this.buffer = '';
    }
    for (const line of pieces) if (line.trim() !== '') this.onLine(line);
  }

  /** Text received after the last line feed. */
  pending(): string {
    return this.buffer;
  }
}
