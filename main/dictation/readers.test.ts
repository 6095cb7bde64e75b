/*
 * Feeds two push-style stream readers, one for text lines and one for typed, length-prefixed
 * frames, with input cut at awkward places. Each suite builds a reader whose handler appends to an
 * array, pushes chunks, then compares that array with what was sent. The array is read straight
 * after the push, so handlers have to run synchronously inside it. The random cases take sizes,
 * bytes and cuts from one seeded generator, so adding or moving a draw changes the data that
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { encodeFrame, FrameReader, MAX_FRAME_LENGTH } from './frame-reader';
import { LineReader } from './line-reader';
import { seededRandom, randomBytes } from '../testing/random';

/** Cuts a buffer at random places into pieces of 0 to `max` bytes. */
function splitRandomly(rand: () => number, data: Buffer, max: number): Buffer[] {
  const pieces: Buffer[] = [];
  let at = 0;
  while (at < data.length) {
    // With `max` 8, a draw of 0.5 gives floor(4.5) = 4 bytes. A draw below 1/9 gives an empty
    // piece and leaves `at` in place, so the readers meet empty chunks too.
    const n = Math.floor(rand() * (max + 1));
    // subarray stops at the buffer's end, so the last piece may be shorter than `n` while `at`
    // runs past the length and ends the loop.
    pieces.push(data.subarray(at, at + n));
    at += n;
  }
  return pieces;
}

describe('LineReader', () => {
  function collect() {
    const lines: string[] = [];
    return { lines, reader: new LineReader((l) => lines.push(l)) };
  }

  it.each([
    { name: 'split across chunks', chunks: ['{"a"', ':1}', '\n'], want: ['{"a":1}'] },
    { name: 'two in one chunk', chunks: ['one\ntwo\n'], want: ['one', 'two'] },
    { name: 'blank lines skipped', chunks: ['\n  \none\n\n'], want: ['one'] },
    { name: 'no line feed yet', chunks: ['partial'], want: [] },
  ])('$name', ({ chunks, want }) => {
    const { lines, reader } = collect();
    for (const c of chunks) reader.push(Buffer.from(c));
    expect(lines).toEqual(want);
  });

  it('keeps a character whose bytes are split between chunks', () => {
    const { lines, reader } = collect();
    const bytes = Buffer.from('{"t":"é✓"}\n');
    // One byte per push tears é (two bytes in UTF-8) and ✓ (three bytes) apart; decoding each
    // chunk by itself would give replacement characters.
    for (let i = 0; i < bytes.length; i++) reader.push(bytes.subarray(i, i + 1));
    expect(lines).toEqual(['{"t":"é✓"}']);
  });

  it('a handler that throws does not make its line come again', () => {
    let calls = 0;
    const reader = new LineReader(() => {
      calls += 1;
      throw new Error('handler');
    });
    expect(() => reader.push('a\n')).toThrow('handler');
    // The empty push adds no data, so a second call could only come from a line still held after
    // the throw.
    reader.push('');
    expect(calls).toBe(1);
  });

  it('10,000 random chunks lose none of the valid lines that follow them', () => {
    const rand = seededRandom(1234);
    const { lines, reader } = collect();
    const sent: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      reader.push(randomBytes(rand, Math.floor(rand() * 64)));
      if (i % 10 === 0) {
        const line = JSON.stringify({ type: 'keydown', key: 'Function', seq: i });
        sent.push(line);
        // The leading line feed ends whatever unfinished garbage came before; without it those
        // bytes would be glued to the front of the valid line.
        for (const piece of splitRandomly(rand, Buffer.from(`\n${line}\n`), 8)) reader.push(piece);
      }
    }
    // Random bytes can contain line feeds and so form lines of their own, which are left out of
    // the comparison.
    const valid = lines.filter((l) => l.startsWith('{"type":"keydown"'));
    expect(valid).toEqual(sent);
  });
});

describe('FrameReader', () => {
  function collect() {
    const frames: { type: number; payload: string }[] = [];
    // latin1 turns each byte into exactly one character, so arbitrary payloads can be compared as
    // strings without loss.
    const reader = new FrameReader((type, payload) =>
      frames.push({ type, payload: payload.toString('latin1') }),
    );
    return { frames, reader };
  }

  it('a frame split over three chunks is handled once, when its last byte arrives', () => {
    const { frames, reader } = collect();
    const frame = encodeFrame(1, '{"type":"audio-config"}');
    // The cut at 3 falls inside the five-byte header (one type byte, four length bytes), the cut
    // at 10 inside the payload.
    reader.push(frame.subarray(0, 3));
    reader.push(frame.subarray(3, 10));
    expect(frames).toEqual([]);
    reader.push(frame.subarray(10));
    expect(frames).toEqual([{ type: 1, payload: '{"type":"audio-config"}' }]);
    expect(reader.bufferedBytes()).toBe(0);
  });

  it('two frames and a zero-length frame in one chunk are handled in order', () => {
    const { frames, reader } = collect();
    reader.push(Buffer.concat([encodeFrame(2, 'ab'), encodeFrame(2, ''), encodeFrame(1, '{}')]));
    expect(frames).toEqual([
      { type: 2, payload: 'ab' },
      { type: 2, payload: '' },
      { type: 1, payload: '{}' },
    ]);
  });

  it('a length beyond any real frame drops the buffer and reports it, then reads on', () => {
    const corrupt: number[] = [];
    const frames: number[] = [];
    const reader = new FrameReader(
      (type) => frames.push(type),
      (n) => corrupt.push(n),
    );
    const header = Buffer.alloc(5);
    header.writeUInt8(2, 0);
    // One more than the limit, little-endian after the type byte. No payload follows, so the
    // reader has to judge the length from the header alone.
    header.writeUInt32LE(MAX_FRAME_LENGTH + 1, 1);
    reader.push(header);
    reader.push(encodeFrame(1, '{}'));
    expect(corrupt).toEqual([MAX_FRAME_LENGTH + 1]);
    expect(frames).toEqual([1]);
  });

  it('10,000 random frames in random chunks lose none of the valid frames among them', () => {
    const rand = seededRandom(99);
    const { frames, reader } = collect();
    const parts: Buffer[] = [];
    const want: { type: number; payload: string }[] = [];
    for (let i = 0; i < 10_000; i++) {
      const type = Math.floor(rand() * 256);
      const payload = randomBytes(rand, Math.floor(rand() * 48));
      parts.push(encodeFrame(type, payload));
      want.push({ type, payload: payload.toString('latin1') });
    }
    // A frame here takes 5 to 52 bytes and a piece 0 to 97, so one piece may hold several frames
    // or only part of one.
    for (const piece of splitRandomly(rand, Buffer.concat(parts), 97)) reader.push(piece);
    expect(frames).toEqual(want);
    expect(reader.bufferedBytes()).toBe(0);
  });
});
