import { expect, test, type Page } from '@playwright/test';
import {
  ADA,
  back,
  callScreen,
  chat,
  chatList,
  chatRow,
  messageList,
  ringTomas,
  top,
} from './support/game';
import { playControl, startVoices } from './support/voices';

// The built page carries a strict Content-Security-Policy, and the app plays under it: nothing is
// compiled from strings, no inline script runs, and every photo, voice and sound it loads is
// allowed. A host may also send a policy of its own as a header; both then hold.

/** Every violation the page reports, kept where the test can read it. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI || '(inline)'} ${e.sample}`);
    });
  });
}

async function violations(page: Page): Promise<ReadonlyArray<string>> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('the built page allows scripts of its own origin only', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const directives = new Map(
    (policy ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(policy).not.toMatch(/unsafe-(eval|inline)/);
  // The policy comes before anything it governs.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<style'));
});

/**
 * The page served as a host with a policy header of its own would, every violation recorded:
 * what the console said of them.
 */
async function underHostPolicy(page: Page): Promise<ReadonlyArray<string>> {
  await page.route('/', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" },
    });
  });
  await recordViolations(page);
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

test("the app plays under its policy and a host's script-src 'self'", async ({ page }) => {
  test.setTimeout(90_000);
  const refused = await underHostPolicy(page);

  const { legend } = await startVoices(page);
  await playControl(legend).click();
  await expect(playControl(legend)).toHaveAttribute('aria-pressed', 'true');
  await playControl(legend).click();
  await messageList(page).getByRole('button', { name: 'Photo', exact: true }).first().click();
  await expect(page.locator('[data-route="/image-viewer"]')).toBeVisible();
  await expect(page.locator('[data-route="/image-viewer"] img').first()).toHaveJSProperty(
    'complete',
    true,
  );
  await page.goBack();
  await expect(chat(page).getByRole('heading', { name: ADA })).toBeVisible();
  await back(page);
  await expect(chatRow(chatList(page), ADA)).toBeVisible();
  await top(page).getByRole('button', { name: 'Settings' }).click();
  await expect(top(page).getByRole('heading', { name: 'Settings' })).toBeVisible();

  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
});

test('a call rings, plays and ends under the policy', async ({ page }) => {
  test.setTimeout(120_000);
  const refused = await underHostPolicy(page);
  const call = await ringTomas(page);
  await call.getByRole('button', { name: 'Accept' }).click();
  await page.clock.resume();
  await expect(callScreen(page)).toHaveCount(0, { timeout: 20_000 });
  await expect(messageList(page).getByText('Incoming call', { exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  expect(refused).toEqual([]);
});
