import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  chatList,
  expectAnswers,
  launch,
  messageList,
  openChatSettled,
  chatRow,
} from './support/game';
import { atTheDoorState, seedState, storyMessage as m, type StoredForm } from './support/seed';
import { storedFiles } from './support/storage';

// The state file as a player's browser may hold it: with a record the game cannot read, or in
// another byte form than the game writes. The game keeps every record it can read.

const GO_INSIDE = ['Go for it. Carefully!', "Don't. Ask someone who knows the place first."];
/** `state` with a message among Ada's whose arrival time is no time at all. */
function withBadMessage(state: Record<string, unknown>): string {
  const chats = JSON.parse((state['ChatBloc'] as { messages: string }).messages) as Record<
    string,
    unknown[]
  >;
  chats['1']!.splice(3, 0, {
    ...m('lighthouse'),
    id: 'bad',
    createdAt: 'the day before yesterday',
  });
  return JSON.stringify({ ...state, ChatBloc: { messages: JSON.stringify(chats) } });
}

async function crashReports(page: Page): Promise<ReadonlyArray<string>> {
  return page.evaluate(() =>
    (
      window as unknown as {
        pelorinLog: { entries: ReadonlyArray<{ kind: string; text: string }> };
      }
    ).pelorinLog.entries
      .filter((e) => e.kind === 'error')
      .map((e) => e.text),
  );
}

test('a state file with one bad message keeps the others, and a copy of that message', async ({
  page,
}) => {
  const state = atTheDoorState();
  const text = withBadMessage(state);
  await seedState(page, state, { text });
  await launch(page);
  await openChatSettled(page, ADA);

  await expectAnswers(page, GO_INSIDE);
  await expect(messageList(page)).toContainText('Hey, you awake?');
  await expect(messageList(page)).toContainText('The door is padlocked');
  expect(await crashReports(page)).toEqual([
    expect.stringMatching(
      /^UnreadableSnapshotError: ChatBloc snapshot: 1 unreadable record left out/,
    ),
  ]);
  await page.clock.runFor(1000);
  const kept = Object.entries(await storedFiles(page)).filter(([name]) =>
    name.startsWith('state.aside.'),
  );
  expect(kept.map(([, text]) => JSON.parse(text) as unknown)).toEqual([
    {
      key: 'ChatBloc',
      records: [
        JSON.stringify({ ...m('lighthouse'), id: 'bad', createdAt: 'the day before yesterday' }),
      ],
    },
  ]);
  // The state file itself now holds what was read, and reads without a word next time.
  await page.clock.runFor(1000);
  await page.reload();
  await openChatSettled(page, ADA);
  await expectAnswers(page, GO_INSIDE);
  expect(await crashReports(page)).toEqual([]);
});

for (const form of ['text', 'blob'] as const satisfies ReadonlyArray<StoredForm>) {
  test(`a state file stored as ${form} is read, not dropped`, async ({ page }) => {
    await seedState(page, atTheDoorState(), { form });
    await launch(page);
    await expect(chatRow(chatList(page), ADA)).toBeVisible();
    await openChatSettled(page, ADA);
    await expectAnswers(page, GO_INSIDE);
    await expect(messageList(page)).toContainText('The door is padlocked');
  });
}
