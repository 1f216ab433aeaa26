import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MemorySnapshotStorage } from '../platform/memory/memory-snapshot-storage';
import { playPath, type Decision } from './playthrough';
import { playRestarting } from './restarting-play';
import { installVirtualClock } from './virtual-clock';

const read = (url: string): string => readFileSync(new URL(url, import.meta.url), 'utf8');
/** A walk into another chat, a call, a contact card, a wait, an end sheet with a rewind. */
const story = read('../cli/commands/play.fixture.json');
const demo = read('../../content/app.pelorin.demo/story.json');

const picks = (...ns: ReadonlyArray<number>): ReadonlyArray<Decision> =>
  ns.map((pick) => ({ kind: 'pick', pick, offered: 2, atEnd: false, inPlace: false, own: false }));

/** Plays `text` with `choices`, restarting after the messages `restartAfter` names. */
async function play(
  text: string,
  choices: ReadonlyArray<number>,
  restartAfter: (n: number) => boolean,
) {
  const clock = installVirtualClock(Date.UTC(2026, 0, 5, 9));
  try {
    const storage = new MemorySnapshotStorage();
    const run = await playRestarting({
      storyText: text,
      storage,
      clock,
      player: { choices },
      restartAfter,
    });
    await run.platform.game.flushSnapshots();
    return { ...run, variables: storage.valueOf('GlobalVariableBloc') };
  } finally {
    clock.uninstall();
  }
}

describe('a play restarted from its state file', () => {
  it.each([
    // The call, the card into Clara's chat, the wait, the end sheet, a rewind to chat 1, the end.
    {
      name: 'through every kind of act, rewinding into another chat',
      text: story,
      choices: [1, 1, 1],
    },
    { name: 'the demo, rewinding to the lamp room', text: demo, choices: [1, 1, 1, 1, 2] },
  ])('after every delivered message ends as without restarts: $name', async ({ text, choices }) => {
    const plain = await play(text, choices, () => false);
    const restarted = await play(text, choices, () => true);
    expect(plain.restarts).toBe(0);
    const delivered = plain.result.chats.reduce((n, chat) => n + chat.lines.length, 0);
    expect(restarted.restarts).toBeGreaterThanOrEqual(delivered);
    expect(restarted.result.stop).toBe(plain.result.stop);
    expect(restarted.result.chats).toEqual(plain.result.chats);
    expect(restarted.variables).toEqual(plain.variables);
    // The same acts, in the same chats; what the player read from differs only in its stamps.
    const acts = (run: typeof plain) =>
      run.result.acts.flatMap((a) =>
        a.kind === 'open' ? [] : [`${a.kind} ${a.chatId} ${a.message.id}`],
      );
    expect(acts(restarted)).toEqual(acts(plain));
  });

  it('gives the explorer the same end state with a restart after every message', async () => {
    const plain = await playPath(story, picks(1, 1, 1), 100);
    const restarted = await playPath(story, picks(1, 1, 1), 100, { restartEveryMessage: true });
    expect(plain.stop).toBe('end');
    expect(restarted.endState).toEqual(plain.endState);
    expect(restarted.errors).toEqual([]);
  });
});
