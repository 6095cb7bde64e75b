/*
 * Cuts the loaded recordings into chunks as a client would send them and checks which names the
 * recogniser reports. A missing fixture makes byName give undefined, so its test throws at `.pcm`.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { loadFixtureAudio, recogniseFixtures } from './fixtures';

const fixtures = loadFixtureAudio(path.join(__dirname, '..', 'helpers', 'fixtures'));
const byName = (name: string) => fixtures.find((f) => f.name === name)!;
const chunksOf = (pcm: Buffer, size = 3200) => {
  const chunks: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += size) chunks.push(pcm.subarray(i, i + size));
  return chunks;
};

describe('recognising fixture audio', () => {
  it('names the fixtures heard, in order, so leaked audio shows in the transcript', () => {
    const hello = byName('hello-world');
    const test = byName('um-so-this-is-a-test');
    const heard = recogniseFixtures([...chunksOf(hello.pcm).slice(0, 2), ...chunksOf(test.pcm)], fixtures);
    expect(heard?.map((f) => f.name)).toEqual(['hello-world', 'um-so-this-is-a-test']);
  });

  it("finds a recording's tail joined to the head of the next one", () => {
    // 1280 bytes are five whole 256-byte pieces, so the join falls on a piece boundary and no
    // piece mixes both recordings.
    const joined = Buffer.concat([
      byName('hello-world').pcm.subarray(0, 1280),
      byName('um-so-this-is-a-test').pcm.subarray(0, 1920),
    ]);
    expect(recogniseFixtures([joined], fixtures)?.map((f) => f.name)).toEqual([
      'hello-world',
      'um-so-this-is-a-test',
    ]);
  });

  it('ignores silence and audio of no fixture', () => {
    // All-zero pieces are skipped, and the 17-byte text is shorter than one piece, so nothing gets
    // compared.
    expect(recogniseFixtures([Buffer.alloc(3200), Buffer.from('not audio of ours')], fixtures)).toBeNull();
  });
});
