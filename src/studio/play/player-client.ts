/*
 * Turns the worker's messages into promises: `ask` files a pending entry under a fresh id and
 * posts the request, and the listener set up in the constructor settles the entry whose id the
 * reply carries.
 */
import type { PlayReply, PlayReplyOf, PlayRequest } from './play-protocol';

/** The page's side of the player's worker: each request answered in turn. */
export class PlayerClient {
  readonly #worker = new Worker(new URL('./play-worker.ts', import.meta.url), {
    type: 'module',
    name: 'player',
  });
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #id = 0;

  constructor() {
    this.#worker.addEventListener('message', (event: MessageEvent<PlayReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      // Removed before it is settled, so the map holds only requests still waiting.
      this.#pending.delete(reply.id);
      if (reply.ok) pending?.resolve(reply.value);
      else pending?.reject(new Error(reply.error));
    });
  }

  ask<R extends PlayRequest>(request: R): Promise<PlayReplyOf<R>> {
    const id = ++this.#id;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: (v) => resolve(v as PlayReplyOf<R>), reject });
      this.#worker.postMessage({ id, request });
    });
  }
}
