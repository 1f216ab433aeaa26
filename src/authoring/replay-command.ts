import type { PlayerAct } from './headless-player';
import type { Decision } from './playthrough';

/** The `story play` command that plays the same way, as far as its options can say it. */
export function replayCommand(path: string, decisions: ReadonlyArray<Decision>): string {
  const picks = decisions.filter((d) => d.kind === 'pick');
  // What the player chooses by itself, `story play` chooses too: only the rest needs saying.
  while (picks.length > 0 && picks[picks.length - 1]!.own) picks.pop();
  const calls = decisions.flatMap((d) => (d.kind === 'call' ? [d.accept] : []));
  let command = `story play ${quote(path)}`;
  if (picks.length > 0) command += ` --choose ${picks.map((d) => d.pick).join(',')}`;
  if (calls.length > 0 && calls.every((accept) => !accept)) command += ' --decline-calls';
  else {
    // `story play` takes every call past the list, as the player did past its last decline.
    const listed = calls.slice(0, calls.lastIndexOf(false) + 1);
    if (listed.length > 0) {
      command += ` --calls ${listed.map((a) => (a ? 'accept' : 'decline')).join(',')}`;
    }
  }
  return command;
}

function quote(path: string): string {
  return /^[\w@%+=:,./-]+$/.test(path) ? path : `'${path.replace(/'/g, `'\\''`)}'`;
}

/** The decisions a play took, act by act, as `story play` options spell them. */
export function decisionsOf(acts: ReadonlyArray<PlayerAct>): ReadonlyArray<Decision> {
  return acts.flatMap((act): Decision[] => {
    switch (act.kind) {
      case 'answer':
      case 'end':
      case 'link':
      case 'subscribe': {
        const atEnd = act.kind === 'end';
        const inPlace = act.kind === 'link' || act.kind === 'subscribe';
        const offered = 'offered' in act ? act.offered : undefined;
        return [{ kind: 'pick', pick: act.pick, offered, atEnd, inPlace, own: false }];
      }
      case 'call':
        return [{ kind: 'call', accept: act.accepted, own: false }];
      default:
        return [];
    }
  });
}
