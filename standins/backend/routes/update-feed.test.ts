/*
 * Drives the update feed over HTTP as an updater would: fetch the manifest, pick out its fields,
 * then fetch the zip it names and compare bytes, size and checksum. The manifest and zip are read
 * with small parsers written here, so a mistake in the feed's own writer cannot cancel itself out.
 * One backend serves all the tests, which set its switches directly or over the control path and
 * count on the reset before each test for defaults and an empty request list.
 */
import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { feedRequests, releaseZip, zipName, type FeedAnswer, type UpdateFeedSwitches } from './update-feed';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

const feed = (name: string) => fetch(`${backend.url}/updates/${name}`);
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** The few lines of latest-mac.yml a test looks at. */
function fields(yaml: string): Record<string, string> {
  // The first match of a key wins: `sha512` stands both in the files entry and at the top level,
  // and the entry's value is the one kept. The optional `- ` lets `  - url: x` give `url`, and the
  // quotes around the release date are dropped.
  const out: Record<string, string> = {};
  for (const match of yaml.matchAll(/^\s*(?:- )?(\w+): '?([^'\n]*)'?$/gm)) out[match[1]] ??= match[2];
  return out;
}

/** The entries of a zip as its central directory lists them, with their bytes. */
function unzip(zip: Buffer): Map<string, Buffer> {
  // The end record is found from the back by its signature; it holds the entry count at 10 and the
  // central directory's offset at 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const entries = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    // The name and extra lengths are read from the local header, because a zip may give its two
    // headers different extra fields. For the feed's first entry that is 0 + 30 + 30 + 0 = 60.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const raw = zip.subarray(dataStart, dataStart + size);
    // Method 8 is deflate; anything else is taken as stored, which is how the feed writes its
    // entries.
    entries.set(name, method === 8 ? inflateRawSync(raw) : raw);
    // The next central header follows the 46 fixed bytes, the name, the extra field and the
    // comment; a wrong step fails the signature check above.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

describe('stand-in update feed', () => {
  it.each<[FeedAnswer, Partial<UpdateFeedSwitches>, string]>([
    ['newer', { currentVersion: '1.4.2' }, '1.5.0'],
    ['newer', { currentVersion: '1.4.2', newerVersion: '2.0.0-beta.1' }, '2.0.0-beta.1'],
    ['same', { currentVersion: '1.4.2' }, '1.4.2'],
  ])('answer "%s" with %j names %s and the zip whose sha512 it carries', async (answer, sw, version) => {
    // Spreading the present section first keeps the switches that a row does not name.
    backend.switches.updateFeed = { ...backend.switches.updateFeed, answer, ...sw };
    const res = await feed('latest-mac.yml?noCache=abc');
    expect(res.status).toBe(200);
    const manifest = fields(await res.text());
    expect(manifest).toMatchObject({ version, url: zipName(version), path: zipName(version) });
    const zip = Buffer.from(await (await feed(manifest.url)).arrayBuffer());
    expect(manifest.sha512).toBe(sha512(zip));
    expect(Number(manifest.size)).toBe(zip.length);
    expect(unzip(zip).get('Vorlix.app/Contents/Info.plist')?.toString()).toContain(
      `<string>${version}</string>`,
    );
  });

  it("takes the application's version from package.json by default", async () => {
    const { version } = (await import('../../../package.json')).default as { version: string };
    // With "same" the manifest names `currentVersion`, whose default of null resolves to the
    // package's version.
    backend.switches.updateFeed.answer = 'same';
    expect(fields(await (await feed('latest-mac.yml')).text()).version).toBe(version);
  });

  it('names a sha512 that the zip does not have when asked to', async () => {
    backend.switches.updateFeed.sha512Mismatch = true;
    const manifest = fields(await (await feed('latest-mac.yml')).text());
    const zip = Buffer.from(await (await feed(manifest.url)).arrayBuffer());
    // The download itself stays intact; only the manifest's checksum differs, being taken over the
    // zip plus a few extra bytes.
    expect(zip.equals(releaseZip(manifest.version))).toBe(true);
    expect(manifest.sha512).not.toBe(sha512(zip));
  });

  it.each([
    ['not-found', 404],
    ['server-error', 500],
  ] as const)('answer "%s" refuses the manifest with %i', async (answer, status) => {
    backend.switches.updateFeed.answer = answer;
    expect((await feed('latest-mac.yml')).status).toBe(status);
  });

  it('answer "unreachable" drops the manifest and the download alike', async () => {
    // The zip's name has to be read first, since no manifest can be fetched once the feed is
    // unreachable.
    const name = fields(await (await feed('latest-mac.yml')).text()).url;
    backend.switches.updateFeed.answer = 'unreachable';
    await expect(feed('latest-mac.yml')).rejects.toThrow();
    await expect(feed(name)).rejects.toThrow();
  });

  it('sends a slow download in parts that add up to the whole zip', async () => {
    backend.switches.updateFeed = {
      ...backend.switches.updateFeed,
      downloadParts: 4,
      downloadPartDelayMs: 20,
    };
    const manifest = fields(await (await feed('latest-mac.yml')).text());
    const res = await feed(manifest.url);
    const parts: Uint8Array[] = [];
    const reader = res.body!.getReader();
    for (let read = await reader.read(); !read.done; read = await reader.read()) parts.push(read.value);
    const zip = Buffer.concat(parts);
    // Not exactly 4: the network may join or split the parts on their way to the reader.
    expect(parts.length).toBeGreaterThan(1);
    expect(sha512(zip)).toBe(manifest.sha512);
  });

  it('answers 404 for files it does not hold and records every request', async () => {
    expect((await feed('Vorlix-9.9.9-mac.zip')).status).toBe(404);
    expect((await feed('latest.yml')).status).toBe(404);
    // A request is recorded before the feed decides its answer, so refused files are listed too.
    expect(feedRequests(backend.store)).toEqual([{ file: 'Vorlix-9.9.9-mac.zip' }, { file: 'latest.yml' }]);
  });

  it.each([
    [{ answer: 'sometimes' }, 'updateFeed.answer'],
    [{ newerVersion: '1.0.0\nversion: 9.9.9' }, 'updateFeed.newerVersion'],
    [{ releaseDate: "x'; evil" }, 'updateFeed.releaseDate'],
  ])('refuses switches %j that would break the manifest', async (sw, message) => {
    // As a person or a whole-system test sets them: from outside, over the control path.
    const set = await fetch(`${backend.url}/__control/switches`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ updateFeed: sw }),
    });
    // The control path accepts the bad value; it is checked when the feed is next asked, which is
    // why the refusal shows up as a 500 there.
    expect(set.status).toBe(200);
    const res = await feed('latest-mac.yml');
    expect(res.status).toBe(500);
    expect(((await res.json()) as { error: string }).error).toContain(message);
  });
});
