/*
 * Checks the rules of the channel table that its types do not express: the number of rows per
 * kind, unique names and methods, the naming pattern, and which windows a channel belongs to. The
 * first tests walk the whole table, while the later ones look up chosen channels through
 * `channelEntry` and pin their callers, target or bridge method.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_TABLE, NAMESPACES, channelEntry } from './channels';

describe('the channel table', () => {
  it.each([
    ['invoke', 68],
    ['send', 6],
    ['event', 20],
  ])('holds every %s channel once', (kind, expected) => {
    const names = CHANNEL_TABLE.filter((entry) => entry.kind === kind).map((entry) => entry.channel);
    expect(new Set(names).size).toBe(names.length);
    // The counts are fixed, so adding or removing a channel also means changing its row above: 68
    // + 6 + 20 = 94.
    expect(names).toHaveLength(expected);
  });

  it('names each channel area:verb-phrase in kebab case, but for the two without an area', () => {
    const odd = CHANNEL_TABLE.map((e) => e.channel).filter(
      (c) => !/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/.test(c),
    );
    // In table order: the send rows stand before the event rows, so 'navigate' comes first.
    expect(odd).toEqual(['navigate', 'language-changed']);
  });

  it('gives no two channels the same method in one namespace, and every namespace a method', () => {
    const seen = new Set<string>();
    for (const entry of CHANNEL_TABLE) {
      // Rows without a method would all give the key "null.null" and clash with each other.
      if (entry.method === null) continue;
      const key = `${entry.namespace}.${entry.method}`;
      // The second argument is the failure message, so a clash names the method.
      expect(seen.has(key), key).toBe(false);
      seen.add(key);
    }
    expect(NAMESPACES.filter((ns) => !CHANNEL_TABLE.some((e) => e.namespace === ns))).toEqual([]);
  });

  it.each([
    ['ai:ask-question', ['pill']],
    ['screen:capture', ['pill']],
    ['notification:show', ['pill']],
    ['notification:hide', ['notification']],
    ['debug:get-all-logs', ['main']],
    ['window:close', ['main']],
    ['pill:ready', ['pill']],
    ['clipboard:write-text', ['main', 'pill', 'notification']],
    ['styles:sync', ['main', 'pill', 'notification']],
    ['user:set-id', ['main', 'pill', 'notification']],
    ['pill:show', null],
    ['navigate', null],
    ['microphone:list-devices', null],
  ])('lets "%s" be called from %j', (channel, callers) => {
    const entry = channelEntry(channel);
    // The text stands in for an unknown channel or an event. It never equals null, so a row
    // expecting null passes only when the entry exists and its `callers` is null.
    expect(entry && entry.kind !== 'event' ? entry.callers : 'not a page channel').toEqual(callers);
  });

  it.each([
    ['pill:activate', 'pill'],
    ['notification:set-text', 'notification'],
    ['usage:new-transcription', 'all'],
    ['update:status', 'main'],
    ['language-changed', 'main'],
  ])('sends the event "%s" to %s', (channel, to) => {
    const entry = channelEntry(channel);
    expect(entry?.kind === 'event' ? entry.to : 'not an event').toBe(to);
  });

  it.each([
    ['language-changed', 'transcription', 'onLanguageChanged'],
    ['voice:transcription-error', null, null],
    ['auth:logout', 'auth', 'onLogout'],
  ])('offers the event "%s" as %s.%s', (channel, namespace, method) => {
    expect(channelEntry(channel)).toMatchObject({ namespace, method });
  });
});
