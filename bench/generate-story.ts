/**
 * A large story of every kind of message, for benchmarks. Deterministic: the same count gives
 * the same story. Messages form one chain (each `step.next` names the following message), with
 * choices, calls and contact cards along the way, so tools that walk a story can use it too.
 */
import { seededRandom } from '../src/authoring/seeded-random';

export interface GeneratedStory {
  readonly actors: ReadonlyArray<Record<string, unknown>>;
  readonly messages: ReadonlyArray<Record<string, unknown>>;
}

const ACTOR_COUNT = 12;

export function generateStory(messageCount: number): GeneratedStory {
  const int = seededRandom(0x2f6b1a3d);

  const actors = Array.from({ length: ACTOR_COUNT }, (_, i) => ({
    id: String(i + 1),
    avatar: `avatar-${i + 1}.jpg`,
    name: `Character ${i + 1}`,
  }));
  const id = (i: number): string => `m${i}`;
  const actorOf = (i: number): string => String((i % ACTOR_COUNT) + 1);
  const words = ['hey', 'where', 'are', 'you', 'now', 'listen', 'it', 'is', 'late', 'again'];
  const sentence = (): string =>
    Array.from({ length: 3 + int(12) }, () => words[int(words.length)]).join(' ');

  const messages: Record<string, unknown>[] = [];
  for (let i = 0; messages.length < messageCount; i++) {
    const remaining = messageCount - messages.length;
    const next = remaining > 1 ? id(i + 1) : undefined;
    const step = { next, duration: 500 + int(3000) };
    const base = { id: id(i), actor: actorOf(i) };
    let kind = i === 0 || remaining === 1 ? 0 : int(10);
    // A choice point takes three messages and needs a message after it.
    if (kind === 6 && remaining <= 3) kind = 1;
    switch (kind) {
      case 0:
      case 1:
      case 2:
        messages.push({ ...base, text: sentence(), step, ...(i === 0 ? { isStart: true } : {}) });
        break;
      case 3:
        messages.push({
          ...base,
          voice: {
            file: `voice-${i}.mp3`,
            transcription: sentence(),
            wavedata: Array.from({ length: 60 }, () => int(100)),
            duration: 3 + int(40),
          },
          step,
        });
        break;
      case 4:
        messages.push({
          ...base,
          image: `photo-${i}.jpg`,
          text: int(2) === 0 ? sentence() : undefined,
          step,
        });
        break;
      case 5:
        messages.push({
          ...base,
          isCall: true,
          text: 'Incoming call',
          answer: { voice: { file: `call-${i}.mp3`, duration: 12.5 }, step: { next } },
          decline: { step: { next } },
        });
        break;
      case 6:
        // A choice point: two answers from the player, each leading on.
        messages.push({ ...base, text: sentence(), actions: [`${id(i)}a`, `${id(i)}b`] });
        for (const suffix of ['a', 'b']) {
          messages.push({
            id: `${id(i)}${suffix}`,
            actor: '-1',
            isAction: true,
            text: sentence(),
            step: { next, duration: 800 },
            set: [{ name: `v${int(20)}`, mod: 'add', value: 1 + int(3) }],
            if: suffix === 'b' ? [{ name: `v${int(20)}`, mod: 'more', value: int(4) }] : undefined,
          });
        }
        break;
      case 7:
        messages.push({
          ...base,
          contact: { actor: actorOf(i + 1), actions: [next ?? id(0)] },
          step,
        });
        break;
      case 8:
        messages.push({ ...base, type: 'system', text: 'Later', wait: 60 + int(600), step });
        break;
      default:
        messages.push({
          ...base,
          image: `photo-${i}.jpg`,
          voice: { file: `v${i}.mp3`, wavedata: [1, 2, 3], duration: 2.5 },
          step,
        });
    }
  }
  return { actors, messages };
}
