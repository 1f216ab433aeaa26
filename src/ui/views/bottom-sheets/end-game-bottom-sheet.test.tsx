// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesRepository } from '../../../core/content/messages-repository';
import type { Message } from '../../../core/model/message';
import { FirestoreService } from '../../../core/services/firestore-service';
import { bindTestPlatform, type TestPlatform } from '../../../platform/memory/test-platform';
import { overlayStore } from '../../overlays/overlay-store';
import { EndGameBottomSheet } from './end-game-bottom-sheet';
import story from './fixtures/end-story.json';

let platform: TestPlatform;

beforeEach(async () => {
  platform = bindTestPlatform();
  await platform.loadStory(story);
  await FirestoreService.instance.load();
});

afterEach(() => {
  cleanup();
  overlayStore.clear();
});

function open(id: string) {
  const close = vi.fn<(result?: Message) => void>();
  render(<EndGameBottomSheet message={MessagesRepository.getMessageById(id)!} close={close} />);
  return close;
}

const tap = async (name: string): Promise<void> => {
  fireEvent.click(screen.getByRole('button', { name }));
  await act(async () => {});
};

describe('EndGameBottomSheet', () => {
  it('shows the ending and one control per action that exists, in order', () => {
    open('end');
    expect(screen.getByRole('heading').textContent).toBe('The light is back');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Play again',
      'Go back',
      'Tell me when',
      'Read more',
    ]);
  });

  it('shows an ending whose actions message is missing without controls', () => {
    open('lost-end');
    expect(screen.getByRole('heading').textContent).toBe('');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it.each([
    ['Play again', 'restart', ['ACTION_STORY1_RESTART']],
    ['Go back', 'rewind', ['ACTION_REVERT']],
  ])('closes with "%s" and sends its event', async (name, id, events) => {
    const close = open('end');
    await tap(name);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close.mock.calls[0]![0]?.id).toBe(id);
    expect(platform.analytics.events).toEqual(events);
  });

  it('opens a link and stays open', async () => {
    const close = open('end');
    await tap('Read more');
    expect(platform.urlOpener.opened).toEqual(['https://example.test/more']);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes without a result after a sign-up', async () => {
    const close = open('end');
    await tap('Tell me when');
    expect(overlayStore.card?.content).toEqual({ kind: 'text', text: 'Уведомления включены' });
    expect(close).toHaveBeenCalledWith();
  });

  it('closes with the action when the sign-up fails', async () => {
    platform.documentStore.fail('add');
    const close = open('end');
    await tap('Tell me when');
    expect(platform.crashReporting.lines).toHaveLength(1);
    expect(close.mock.calls[0]![0]?.id).toBe('subscribe');
  });
});
