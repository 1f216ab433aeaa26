/*
 * Tests the story served during editing, then a saved game that meets an edited story. The first
 * group feeds texts to update and checks the version, story and start file it serves. The second
 * plays the demo under a virtual clock, restarts it from the same storage with messages removed,
 * and plays on to the end.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LiveStory, textHash } from './live-story';
import { storyStartText } from './story-start';
import { HeadlessPlayer } from './headless-player';
import { installVirtualClock } from './virtual-clock';
import { MemorySnapshotStorage } from '../platform/memory/memory-snapshot-storage';
import { createTestPlatform } from '../platform/memory/test-platform';

const demo = readFileSync(
  new URL('../../content/app.pelorin.demo/story.json', import.meta.url),
  'utf8',
);

describe('LiveStory', () => {
  it('gives every saved text its own version, and the same text the same one', () => {
    const live = new LiveStory();
    const first = live.update(demo, '{"version": "7"}');
    expect(first).toEqual({ kind: 'published', version: `7+${textHash(demo)}` });
    expect(live.versionFileText).toBe(`{"version":"7+${textHash(demo)}"}\n`);
    expect(live.update(demo, '{"version": "7"}').kind).toBe('unchanged');

    // The edit must really alter the text, so the demo has to contain "Saltmere"; otherwise the
    // hash stays equal and update answers "unchanged".
    const edited = demo.replace('Saltmere', 'Saltmarsh');
    const second = live.update(edited, '{"version": "7"}');
    expect(second.kind).toBe('published');
    expect(live.version).not.toBe(first.version);
    expect(live.storyText).toBe(edited);
  });

  it('serves the start file of the story it publishes, none for a story without a start', () => {
    const live = new LiveStory();
    expect(live.startText).toBeUndefined();
    live.update(demo, undefined);
    expect(live.startText).toBe(storyStartText(demo));
    live.update('{"actors": [], "messages": [{"id": "a"}]}', undefined);
    expect(live.startText).toBeUndefined();
  });

  // In each row the author's version falls back to "dev", and the hash still tells one text from
  // another.
  it.each([
    ['no version file', undefined],
    ['a broken version file', '{"version": 3'],
    ['a version that is not text', '{"version": 3}'],
  ])('serves a "dev" version with %s', (_, versionText) => {
    const live = new LiveStory();
    live.update(demo, versionText);
    expect(live.version).toBe(`dev+${textHash(demo)}`);
  });

  it('keeps serving the last readable story when a save breaks it', () => {
    const live = new LiveStory();
    live.update(demo, undefined);
    const before = live.version;
    // A numeric id is valid JSON but not a valid story, so the refusal comes from the story reader
    // and names the field.
    const broken = live.update('{"actors": [], "messages": [{"id": 1}]}', undefined);
    expect(broken).toMatchObject({ kind: 'refused', version: before });
    // The check of kind narrows the union so that reason can be read; any other kind yields false
    // and fails the expectation.
    expect(broken.kind === 'refused' && broken.reason).toContain('messages[0].id');
    expect(live.storyText).toBe(demo);
    // With nothing published before, a refusal has no version to fall back on.
    expect(new LiveStory().update('{', undefined)).toMatchObject({ version: undefined });
  });
});

describe('a saved game under an edited story', () => {
  it('plays on when the new story dropped messages the chats hold', async () => {
    const clock = installVirtualClock(Date.UTC(2026, 0, 5, 9));
    try {
      const doubles = createTestPlatform();
      const storage = new MemorySnapshotStorage();
      await doubles.startGame(demo, storage, '1');
      // Two answers in: the chats hold "arrival", "legend-voice" and the answer "go-inside-yes".
      const first = doubles.game;
      await new HeadlessPlayer(first, clock, { choices: [1, 1], maxActs: 2 }).play();
      // The restarted game reads this storage, so pending snapshots have to be written before the
      // restart.
      await first.flushSnapshots();

      const story = JSON.parse(demo) as { messages: Array<{ id: string }> };
      const dropped = new Set(['arrival', 'legend-voice', 'go-inside-yes']);
      const edited = { ...story, messages: story.messages.filter((m) => !dropped.has(m.id)) };
      const game = doubles.restart();
      // Same storage, new story and version: the chats come from the save, the messages from the
      // edited story.
      await doubles.startGame(edited, storage, '2');
      const { chatBloc } = game.applicationHelper.context;
      // The saved game is kept as it was, dropped messages included.
      expect(chatBloc.getMessageByChatId('1').map((m) => m.id)).toContain('legend-voice');

      // No choices are scripted here, so the player picks its own way to the end.
      const result = await new HeadlessPlayer(game, clock).play();
      expect(doubles.crashReporting.errors).toEqual([]);
      expect(result.stop).toBe('end');
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into other tests.
      clock.uninstall();
    }
  });
});
