import { expect, type Locator, type Page } from '@playwright/test';
import { choose, messageList, startGame } from './game';
import { trackMedia } from './media';

/** The voice view of the message whose transcription holds `words`. */
export function voice(page: Page, words: string): Locator {
  return messageList(page).locator('.pl-audio').filter({ hasText: words });
}

export function playControl(view: Locator): Locator {
  return view.getByRole('button', { name: /^(Play|Pause) voice message$/ });
}

/** The time label sits under the transcription toggle. */
export function timeLabel(view: Locator): Locator {
  return view.locator('.pl-audio__time');
}

/** A new game played to Ada's two voices, their media tracked: the voice views. */
export async function startVoices(page: Page): Promise<{ legend: Locator; foghorn: Locator }> {
  await trackMedia(page);
  await startGame(page);
  await choose(page, 'So jealous. Send more!');
  const legend = voice(page, 'lighthouse at the end of the pier');
  const foghorn = voice(page, 'the foghorn');
  await expect(timeLabel(legend)).toHaveText('00:11');
  await expect(timeLabel(foghorn)).toHaveText('00:07');
  return { legend, foghorn };
}
