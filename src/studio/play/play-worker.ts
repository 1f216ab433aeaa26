/// <reference lib="webworker" />
import { installSetImmediate } from './fast-macrotask';
import type { PlayReply, PlayRequest } from './play-protocol';
import { readSavedGame, replay } from './phone-play';
import { playtest } from './playtest';
import { playTo } from './way-to';

// The headless player, off the page's thread: it plays the story through the app's own engine in
// virtual time, one request at a time (the virtual clock is the worker's whole clock).

const scope = self as unknown as DedicatedWorkerGlobalScope;
installSetImmediate(globalThis);
let queue: Promise<void> = Promise.resolve();

async function answer(request: PlayRequest): Promise<unknown> {
  switch (request.kind) {
    case 'read-saved': {
      const saved = await readSavedGame(request.storyText, request.snapshots);
      return { path: saved.path, variables: [...saved.variables] };
    }
    case 'replay':
      return replay(request.storyText, request.acts);
    case 'play-to':
      return playTo(request.storyText, request.target);
    case 'playtest':
      return playtest(request.storyText);
  }
}

scope.addEventListener('message', (event: MessageEvent<{ id: number; request: PlayRequest }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    let reply: PlayReply;
    try {
      reply = { id, ok: true, value: await answer(request) };
    } catch (e) {
      reply = { id, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(reply);
  });
});
