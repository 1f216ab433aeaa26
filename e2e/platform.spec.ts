/*
 * Exercises the browser side of storage, audio and link opening through a harness page, without
 * the game around it. The tests talk to window.harness, which may be used once the body reports
 * that it is ready. Snapshots have to be opened before they are read or written, and again after a
 * reload, since the reload empties the page's memory and leaves only what was stored. Only plain
 * data crosses between page and test, so large values are built and compared inside the page.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The address of the harness server comes from the environment, which has to be set before this
 * module is loaded.
 */
const harnessUrl = `${process.env.E2E_HARNESS_URL}/platform.html`;

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

test.describe('browser platform', () => {
  test('snapshots written survive a reload', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.harness.openSnapshots();
      await window.harness.write('ChatListBloc', { chats: [{ id: '1', badge: 2 }] });
      await window.harness.write('GlobalVariableBloc', { met: 'yes' });
    });
    // The reload throws away everything held in memory, so the values read afterwards can only
    // come from storage.
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    const restored = await page.evaluate(async () => {
      await window.harness.openSnapshots();
      return [window.harness.read('ChatListBloc'), window.harness.read('GlobalVariableBloc')];
    });
    expect(restored).toEqual([{ chats: [{ id: '1', badge: 2 }] }, { met: 'yes' }]);
  });

  test('a large snapshot survives a reload', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.harness.openSnapshots();
      await window.harness.write('ChatBloc', window.harness.bigSnapshot(2000));
      await window.harness.write('GlobalVariableBloc', { met: 'yes' });
    });
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    const restored = await page.evaluate(async () => {
      await window.harness.openSnapshots();
      const chat = window.harness.read('ChatBloc') as { messages: string };
      // The big value is built a second time and compared in the page, so only a boolean travels
      // back. This relies on bigSnapshot giving the same result for the same size.
      return {
        same: chat.messages === window.harness.bigSnapshot(2000).messages,
        variables: window.harness.read('GlobalVariableBloc'),
        errors: window.harness.errors(),
      };
    });
    expect(restored).toEqual({ same: true, variables: { met: 'yes' }, errors: [] });
  });

  test('a state file in the temporary directory is moved and read', async ({ page }) => {
    await openHarness(page);
    const text = JSON.stringify({ ChatListBloc: { chats: [{ id: '7' }] } });
    // The text is handed over as an argument, because the function runs in the page and cannot see
    // this scope.
    const result = await page.evaluate(async (saved) => {
      await window.harness.placeTemporaryStateFile(saved);
      return window.harness.startStateStore();
    }, text);
    // temporaryLeft being false shows that the file was moved and not merely copied.
    expect(result).toEqual({ chatList: { chats: [{ id: '7' }] }, temporaryLeft: false });
    expect(await page.evaluate(() => window.harness.documentsText())).toBe(text);
  });

  test('an interrupted write leaves the previous snapshot whole', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      await window.harness.openSnapshots();
      await window.harness.write('ChatBloc', { '1': [{ id: 'old' }] });
    });
    // The text breaks off in the middle of the JSON. Had any of it replaced the stored state, the
    // read that follows could not return the old message.
    const outcome = await page.evaluate(() =>
      window.harness.interruptedWrite('{"format":2,"snapshots":{"ChatBloc":["{"'),
    );
    expect(outcome).toBe('aborted');
    const read = async (): Promise<unknown> =>
      page.evaluate(async () => {
        // Opening the snapshots again reads the stored state anew, without a reload.
        await window.harness.openSnapshots();
        return { chat: window.harness.read('ChatBloc'), errors: window.harness.errors() };
      });
    expect(await read()).toEqual({ chat: { '1': [{ id: 'old' }] }, errors: [] });

    // A tab closed while a large write is under way: after reopening, one whole snapshot.
    await page.evaluate(() => {
      // Not awaited, so the reload can arrive while the write is still going on.
      window.harness.writeAndForget('ChatBloc', window.harness.bigSnapshot(5000));
    });
    await page.reload();
    await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
    const after = await page.evaluate(async () => {
      await window.harness.openSnapshots();
      const chat = window.harness.read('ChatBloc') as Record<string, unknown>;
      const messages = chat['messages'];
      // The two possible survivors have different shapes: the big snapshot holds its messages as
      // JSON text, the old one as a plain array under "1". Both are reduced to a count.
      return {
        length:
          typeof messages === 'string'
            ? (JSON.parse(messages) as { 1: unknown[] })[1].length
            : (chat['1'] as unknown[]).length,
        errors: window.harness.errors(),
      };
    });
    // Which one survives depends on timing, so both counts are accepted: 1 for the old snapshot,
    // 5000 for the new. Any other number would mean a mixture.
    expect([1, 5000]).toContain(after.length);
    expect(after.errors).toEqual([]);
  });

  test('a voice file from the content server plays to its end', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() =>
      window.harness.prepareAudio('/content/app.pelorin.demo/audio/ada-foghorn.ogg'),
    );
    // A real tap, because browsers may refuse to start sound without a user gesture.
    await page.locator('#play').tap();
    const run = await page.evaluate(() => window.harness.audioResult());
    expect(run?.error).toBeUndefined();
    expect(run?.playResolved).toBe(true);
    expect(run?.states[0]).toBe('loading');
    expect(run?.states.at(-1)).toBe('completed');
    expect(run?.duration).toBeGreaterThan(0);
    // More than three position reports show that playback moved along and did not jump from
    // loading to completed.
    expect(run?.positions).toBeGreaterThan(3);
  });

  test('a missing voice file fails the load instead of hanging', async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() =>
      window.harness.prepareAudio('/content/app.pelorin.demo/audio/nope.ogg'),
    );
    await page.locator('#play').tap();
    const run = await page.evaluate(() => window.harness.audioResult());
    // The result has to arrive with a failure; a load that never settled would leave this test
    // waiting until its timeout.
    expect(run?.playResolved).toBe(false);
    expect(run?.error).toMatch(/not loaded/);
  });

  test('a javascript: link opens nothing and runs nothing', async ({ page, context }) => {
    await openHarness(page);
    // Counted beforehand, so that a tab opened by the link would show up in the comparison at the
    // end.
    const pages = context.pages().length;
    const result = await page.evaluate(async () => {
      const outcome = await window.harness.openUrl('javascript:document.title="hacked"');
      return { outcome, title: document.title };
    });
    expect(result.outcome).toMatch(/refusing/);
    // The link would change the title if its script ran, so the unchanged title shows that it did
    // not.
    expect(result.title).toBe('Platform harness');
    expect(context.pages()).toHaveLength(pages);
  });
});
