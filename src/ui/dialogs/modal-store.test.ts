/*
 * Checks how the promise from open settles and when the entries change; the render functions are
 * never called, as no host is mounted.
 */
import { describe, expect, it } from 'vitest';
import { ModalStore } from './modal-store';

const options = { dismissible: true, barrierColor: 'black' };

describe('ModalStore', () => {
  it('a modal closes once, with the first result it is given', async () => {
    const modals = new ModalStore();
    const shown = modals.open<string>('dialog', () => null, options);
    // Taken before closing, because close removes the entry from the list.
    const [entry] = modals.entries;
    entry!.close('first');
    entry!.close('second');
    await expect(shown).resolves.toBe('first');
    expect(modals.entries).toEqual([]);
  });

  it('its signal withdraws it without a result; an aborted one is never shown', async () => {
    const modals = new ModalStore();
    const scope = new AbortController();
    const shown = modals.open<string>('sheet', () => null, { ...options, signal: scope.signal });
    const [entry] = modals.entries;
    scope.abort();
    // The abort has already settled the promise, so this result is dropped.
    entry!.close('late');
    await expect(shown).resolves.toBeUndefined();
    expect(modals.entries).toEqual([]);

    const heard: number[] = [];
    modals.subscribe((entries) => heard.push(entries.length));
    await expect(
      modals.open('dialog', () => null, { ...options, signal: scope.signal }),
    ).resolves.toBeUndefined();
    // Neither subscribing nor opening with an aborted signal publishes anything to the listener.
    expect(heard).toEqual([]);
  });
});
