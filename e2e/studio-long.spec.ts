import { generateScript } from '../bench/generate-script';
import {
  expect,
  findInScript,
  phone,
  phonePlaying,
  problems,
  script,
  test,
} from './support/studio';

// The studio on a long story: 5,000 messages in four chats. Findings as it is typed, a line deep
// in it played to on the phone, the graph drawing only what is on screen, and the state of the
// long way there.

const LONG = generateScript(5000).text;

test.use({ studioFolder: { files: { 'story.pel': LONG } } });
test.describe.configure({ timeout: 240_000 });

test('a long script: problems as it is typed, played to a deep line, its graph and state', async ({
  page,
}) => {
  await phonePlaying(page, 60_000);
  await expect(problems(page).getByRole('listitem')).toHaveCount(0);

  // A fault typed deep in it is found, and undone.
  await findInScript(page, '(200.3)');
  await page.keyboard.press('End');
  await page.keyboard.type(' -> nowhere');
  await expect(problems(page).getByRole('listitem').filter({ hasText: 'PEL003' })).toContainText(
    'nowhere',
    { timeout: 15_000 },
  );
  await script(page).press('Control+z');
  await expect(problems(page).getByRole('listitem')).toHaveCount(0, { timeout: 15_000 });

  // Played to chapter 250 of 265, at once.
  await findInScript(page, '(250.4)');
  await page.getByRole('button', { name: 'Play from here' }).click();
  await expect(phone(page).locator('.pl-text', { hasText: '(250.4)' })).toBeInViewport({
    timeout: 60_000,
  });

  // The graph draws a screenful of 5,000 messages, and follows the cursor there.
  await page.getByRole('tab', { name: 'Graph' }).click();
  const graph = page.getByRole('tabpanel', { name: 'Graph' });
  const here = graph.getByRole('button', { name: /^Ben Hale: .*\(250\.4\)/ });
  await expect(here).toBeVisible();
  await expect(here).toHaveAttribute('aria-current', 'true');
  expect(
    await graph
      .getByRole('button', { name: /^(Ada Linden|Ben Hale|Cleo March|Dan Ortiz): / })
      .count(),
  ).toBeLessThan(80);
  await graph.locator('.st-graph__scroller').evaluate((s) => s.scrollTo({ top: s.scrollHeight }));
  await expect(graph.getByRole('button', { name: /ending "The end"/ })).toBeVisible();

  // The state of the way there: an answer in each chapter on the way, with the mood it set.
  await page.getByRole('tab', { name: 'State' }).click();
  const state = page.getByRole('tabpanel', { name: 'State' });
  await expect(state.getByText('Answered: Yes, go on (249)')).toBeVisible();
  await expect(
    state
      .getByRole('listitem')
      .filter({ hasText: 'Yes, go on (249)' })
      .getByRole('row', { name: /^mood / }),
  ).toBeVisible();
});
