import type { Actor } from '../core/model/actor';
import type { Message, MessageIf, MessageSet, MessageStep } from '../core/model/message';
import { storyFromJson, type Story } from '../core/model/story';
import { formatStoryJson, Real, type StoryJsonValue } from './story-file-format';

/**
 * A story file's JSON as an author reads it: each message with only the keys it gives, in the
 * order a writer thinks of them (who and what kind first, then the content, the player's side,
 * and last where it leads), and every value the reader would take as a default left out. Reading
 * the text back gives the same records. The delivery fields a story file never needs come last.
 */
export type JsonRecord = { [key: string]: StoryJsonValue | undefined };

/** A message of the story file: the record, and whether the file gave its "createdAt". */
export interface StoryFileMessage {
  readonly message: Message;
  /** Absent, a story message reads as created now; only a given one is written. */
  readonly createdAt: boolean;
}

export function actorFileJson(a: Actor): JsonRecord {
  return { id: a.id, avatar: a.avatar, name: a.name };
}

function stepJson(s: MessageStep): JsonRecord {
  return { next: s.next, duration: s.duration, revert: s.revert, url: s.url };
}

function termsJson(
  list: ReadonlyArray<MessageSet | MessageIf> | undefined,
): StoryJsonValue | undefined {
  return list?.map((t) => ({ name: t.name, mod: t.mod, value: t.value }));
}

const flag = (b: boolean): true | undefined => (b ? true : undefined);

export function messageFileJson({ message: m, createdAt }: StoryFileMessage): JsonRecord {
  return {
    id: m.id,
    actor: m.actor,
    type: m.type,
    isStart: flag(m.isStart),
    wait: m.wait,
    isEnd: flag(m.isEnd),
    title: m.title,
    image: m.image,
    voice: m.voice && {
      file: m.voice.file,
      transcription: m.voice.transcription,
      wavedata: m.voice.wavedata,
      duration: new Real(m.voice.duration),
    },
    text: m.text,
    isRestart: flag(m.isRestart),
    doSubscribe: flag(m.doSubscribe),
    isCall: m.isCall,
    answer: m.answer && {
      voice: m.answer.voice && {
        file: m.answer.voice.file,
        duration: new Real(m.answer.voice.duration),
      },
      step: m.answer.step && { next: m.answer.step.next },
    },
    decline: m.decline && { step: { next: m.decline.step.next } },
    contact: m.contact && { actor: m.contact.actor, actions: m.contact.actions },
    set: termsJson(m.set),
    if: termsJson(m.if),
    actions: m.actions,
    step: m.step && stepJson(m.step),
    isAction: m.isAction,
    isAnswer: m.isAnswer,
    isMissedCall: flag(m.isMissedCall),
    isAcceptedCall: flag(m.isAcceptedCall),
    createdAt: createdAt ? m.createdAt.toIso8601String() : undefined,
    seen: flag(m.seen),
    read: flag(m.read),
    internalId: m.internalId === -1 ? undefined : m.internalId,
  };
}

/** The whole story file, ending with a newline. */
export function storyFileText(
  actors: Iterable<Actor>,
  messages: Iterable<StoryFileMessage>,
): string {
  const json = {
    actors: [...actors].map(actorFileJson),
    messages: [...messages].map(messageFileJson),
  };
  return formatStoryJson(json) + '\n';
}

/**
 * A story file read by the app's reader, each message with whether the file gave its
 * "createdAt". Throws `StoryFormatError` as the reader does.
 */
export function readStoryFileMessages(text: string): {
  readonly story: Story;
  readonly messages: ReadonlyArray<StoryFileMessage>;
} {
  const story = storyFromJson(text);
  const given = new Set<string>();
  const raw = (JSON.parse(text) as { messages: ReadonlyArray<Record<string, unknown>> }).messages;
  for (const m of raw) {
    // A repeated id: the later record is the one the reader kept.
    if (m['createdAt'] === undefined || m['createdAt'] === null) given.delete(m['id'] as string);
    else given.add(m['id'] as string);
  }
  const messages = [...story.messages].map(([id, message]) => ({
    message,
    createdAt: given.has(id),
  }));
  return { story, messages };
}
