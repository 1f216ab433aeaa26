import type { PathAct } from './phone-path';
import type { PhonePlay, Snapshots } from './phone-play';
import type { Coverage } from './playtest';

/** What the page asks of the player's worker. */
export type PlayRequest =
  /** The way a saved game has gone, read with the story it was played on. */
  | { readonly kind: 'read-saved'; readonly storyText: string; readonly snapshots: Snapshots }
  /** The acts of a way played again on a story. */
  | { readonly kind: 'replay'; readonly storyText: string; readonly acts: ReadonlyArray<PathAct> }
  /** A shortest way to a message, played until it is delivered. */
  | { readonly kind: 'play-to'; readonly storyText: string; readonly target: string }
  /** Every way through the story, for a while: what it reaches. */
  | { readonly kind: 'playtest'; readonly storyText: string };

export type PlayReplyOf<R extends PlayRequest> = R['kind'] extends 'read-saved'
  ? {
      readonly path: ReadonlyArray<PathAct>;
      readonly variables: ReadonlyArray<readonly [string, number]>;
    }
  : R['kind'] extends 'playtest'
    ? Coverage
    : PhonePlay;

export type PlayReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };
