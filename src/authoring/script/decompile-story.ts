import type { Actor } from '../../core/model/actor';
import type { Message } from '../../core/model/message';
import { messageFileJson, readStoryFileMessages, type JsonRecord } from '../story-file-json';
import type { VoiceFigures } from '../voice-figures';
import { fingerprint, FIRST_SCOPE, freshId } from './message-ids';
import {
  formatPause,
  formatWait,
  HANDLE,
  hasControlCharacter,
  idToken,
  isHandle,
  isWritablePause,
  numberToken,
  textToken,
} from './script-syntax';
import { onceVariable } from './answer-conditions';
import { IF_SYMBOLS, SET_SYMBOLS } from './script-tags';

export interface DecompileOptions {
  /**
   * The figures the audio files at hand measure to, by file name. A voice whose story figures
   * match them is written with its file name alone; any other keeps its figures in the script.
   */
  readonly measured?: ReadonlyMap<string, VoiceFigures>;
}

/**
 * Writes a story file as a script that compiles back to the same story: the same actors, and
 * every message with the same id and fields, in the same order. Messages are written one line
 * each, in story order, with their answers under them when the answers follow them in the
 * file; a step that the next line already gives is left to it, any other is a jump. Throws the
 * app reader's `StoryFormatError` for a story the app cannot read.
 */
export function decompileStory(text: string, options: DecompileOptions = {}): string {
  return new Decompiler(options).run(text);
}

interface Link {
  readonly next: string;
  readonly duration: number | undefined;
  readonly revert: boolean;
}

/** One line of the script being written, with what its step must be. */
interface Line {
  readonly message: Message;
  readonly json: JsonRecord;
  readonly children: Line[];
  readonly refs: Array<string | undefined>;
  /** "on accept" / "on decline": the wanted next, or null for a branch that leads nowhere. */
  readonly branches: Array<{ readonly accept: boolean; readonly next: string | null }>;
  /** Whether the compiler gives this line no step of its own. */
  waits: boolean;
  link: Link | undefined;
  /** The words between the speaker (or answer mark) and the trailing jump. */
  body: string;
  trailing: string;
  pause: number | undefined;
  /** Whether a line above leads here by itself. */
  reached: boolean;
  /** Top-level lines: the id of the line after, where steps lead by themselves. */
  after: string | undefined;
}

class Decompiler {
  private readonly handles = new Map<string, string>();

  constructor(private readonly options: DecompileOptions) {}

  run(text: string): string {
    const { story, messages } = readStoryFileMessages(text);
    const out: string[] = [];
    for (const actor of story.actors.values()) out.push(this.actorLine(actor));
    if (out.length > 0) out.push('');

    const top: Line[] = [];
    const list = messages.map((m) => ({ message: m.message, json: messageFileJson(m) }));
    for (let i = 0; i < list.length;) {
      const line = this.line(list[i]!.message, list[i]!.json, false);
      top.push(line);
      i++;
      // Answers that follow their question in the file are written under it.
      for (const id of answerIds(line.message)) {
        const next = list[i];
        if (next !== undefined && next.message.id === id && nestable(next.message)) {
          line.children.push(this.line(next.message, next.json, true));
          line.refs.push(undefined);
          i++;
        } else line.refs.push(id);
      }
    }
    this.links(top);

    let scope = FIRST_SCOPE;
    const counts = new Map<string, number>();
    const label = (line: Line): string => {
      const id = line.message.id!;
      const fp = fingerprint({ ...line.json, id: undefined });
      const key = `${scope}\u0000${fp}`;
      const n = counts.get(key) ?? 0;
      if (freshId(scope, fp, n) === id) {
        counts.set(key, n + 1);
        return '';
      }
      scope = id;
      return `#${idToken(id)} `;
    };
    for (const line of top) {
      if (!line.reached && out.length > 0 && out.at(-1) !== '') out.push('');
      const pause = line.pause === undefined ? '' : `+${formatPause(line.pause)} `;
      const mark = label(line);
      out.push(
        join(`${pause}${mark}${this.speaker(line.message.actor)}:`, line.body, line.trailing),
      );
      let c = 0;
      line.refs.forEach((ref) => {
        if (ref !== undefined) {
          out.push(`  * @${idToken(ref)}`);
          return;
        }
        const child = line.children[c++]!;
        out.push(join(`  * ${label(child)}`.trimEnd(), child.body, child.trailing));
      });
      for (const b of line.branches) {
        const jump =
          b.next === line.after
            ? ''
            : b.next === null
              ? line.after === undefined
                ? ''
                : ' -> stop'
              : ` -> ${idToken(b.next)}`;
        out.push(`  on ${b.accept ? 'accept' : 'decline'}${jump}`);
      }
    }
    return out.join('\n').replace(/\n+$/, '') + '\n';
  }

  // Actors

  private actorLine(actor: Actor): string {
    const used = new Set(this.handles.values());
    let handle: string;
    if (isHandle(actor.id) && /\p{L}/u.test(actor.id) && !used.has(actor.id)) handle = actor.id;
    else {
      const base = HANDLE.exec(actor.name.replace(/^[^\p{L}\p{N}_]+/u, ''))?.[0] ?? 'Actor';
      handle = base;
      for (let k = 2; used.has(handle) || handle === '_'; k++) handle = `${base}${k}`;
    }
    this.handles.set(actor.id, handle);
    const id = handle === actor.id ? '' : ` [id ${tagWord(actor.id)}]`;
    return `actor ${handle}:${id} [avatar ${tagWord(actor.avatar)}] ${textToken(actor.name)}`;
  }

  private speaker(actor: string | undefined): string {
    if (actor === undefined) return '_';
    return this.handles.get(actor) ?? JSON.stringify(actor);
  }

  // Lines

  private line(message: Message, json: JsonRecord, answer: boolean): Line {
    const line: Line = {
      message,
      json,
      children: [],
      refs: [],
      branches: [],
      waits: false,
      link: undefined,
      body: '',
      trailing: '',
      pause: undefined,
      reached: false,
      after: undefined,
    };
    const rest: JsonRecord = structuredClone({ ...json, id: undefined });
    const tags: string[] = [];
    let text: string | undefined;
    if (!answer) rest['actor'] = undefined;
    if (rest['isStart'] === true) {
      tags.push('[start]');
      rest['isStart'] = undefined;
    }
    if (message.image !== undefined) {
      tags.push(`[photo ${tagWord(message.image)}]`);
      rest['image'] = undefined;
    }
    const voice = message.voice;
    if (voice !== undefined) {
      const known = this.options.measured?.get(voice.file);
      const same =
        known !== undefined &&
        known.duration === voice.duration &&
        known.wavedata.length === voice.wavedata.length &&
        known.wavedata.every((v, i) => v === voice.wavedata[i]);
      const figures = same
        ? ''
        : ` ${numberToken(voice.duration)}s wave${voice.wavedata.map((n) => ` ${n}`).join('')}`;
      tags.push(`[voice ${wordToken(voice.file)}${figures}]`);
      text = voice.transcription;
      rest['voice'] = undefined;
    } else {
      text = message.text;
      rest['text'] = undefined;
    }
    if (message.isCall === true) {
      const answerJson = rest['answer'] as JsonRecord | undefined;
      const callVoice = message.answer?.voice;
      let call = '[call]';
      if (callVoice !== undefined && answerJson !== undefined) {
        const known = this.options.measured?.get(callVoice.file);
        const duration =
          known?.duration === callVoice.duration ? '' : ` ${numberToken(callVoice.duration)}s`;
        call = `[call ${wordToken(callVoice.file)}${duration}]`;
        answerJson['voice'] = undefined;
      }
      tags.push(call);
      rest['isCall'] = undefined;
      const accept = message.answer?.step;
      if (accept !== undefined && answerJson !== undefined) {
        line.branches.push({ accept: true, next: accept.next ?? null });
        answerJson['step'] = undefined;
      }
      if (
        answerJson !== undefined &&
        isEmpty(answerJson) &&
        (callVoice !== undefined || accept !== undefined)
      ) {
        rest['answer'] = undefined;
      }
      if (message.decline !== undefined) {
        line.branches.push({ accept: false, next: message.decline.step.next ?? null });
        rest['decline'] = undefined;
      }
    }
    const contact = rest['contact'] as JsonRecord | undefined;
    if (contact !== undefined) {
      const actor = message.contact?.actor;
      tags.push(actor === undefined ? '[contact]' : `[contact ${this.speaker(actor)}]`);
      contact['actor'] = undefined;
      if (message.isCall !== true && (message.contact?.actions?.length ?? 0) > 0) {
        contact['actions'] = undefined;
      }
      if (isEmpty(contact)) rest['contact'] = undefined;
    } else if (message.isCall !== true && (message.actions?.length ?? 0) > 0) {
      rest['actions'] = undefined;
    }
    if (message.type === 'system') {
      const wait = message.wait;
      let consumed = false;
      if (wait !== undefined && Number.isSafeInteger(wait) && wait >= 0) {
        tags.push(`[wait ${formatWait(wait)}]`);
        rest['wait'] = undefined;
        consumed = true;
      }
      if (message.isEnd) {
        tags.push(message.title === undefined ? '[end]' : `[end ${tagWord(message.title)}]`);
        rest['isEnd'] = undefined;
        rest['title'] = undefined;
        consumed = true;
      }
      if (consumed) rest['type'] = undefined;
    }
    if (message.isRestart) {
      tags.push('[restart]');
      rest['isRestart'] = undefined;
    }
    if (message.doSubscribe) {
      tags.push('[subscribe]');
      rest['doSubscribe'] = undefined;
    }
    const step = rest['step'] as JsonRecord | undefined;
    if (step !== undefined && message.step?.url !== undefined) {
      tags.push(`[link ${tagWord(message.step.url)}]`);
      step['url'] = undefined;
      line.waits = true;
    }
    // An answer that sets and tests its own variable of [once] last is written so.
    const once = onceVariable(message.id ?? '');
    const lastSet = message.set?.at(-1);
    const lastIf = message.if?.at(-1);
    const isOnce =
      answer &&
      lastSet?.name === once &&
      lastSet.mod === 'eq' &&
      lastSet.value === 1 &&
      lastIf?.name === once &&
      lastIf.mod === 'eq' &&
      lastIf.value === 0;
    if (isOnce) tags.push('[once]');
    for (const key of ['if', 'set'] as const) {
      const all = message[key];
      if (all === undefined || all.length === 0) continue;
      const terms = isOnce ? all.slice(0, -1) : all;
      rest[key] = undefined;
      if (terms.length === 0) continue;
      const symbols = key === 'set' ? SET_SYMBOLS : IF_SYMBOLS;
      const written = terms.map(
        (t) =>
          `${variableToken(t.name)} ${symbols[t.mod] ?? modeToken(t.mod)} ${numberToken(t.value)}`,
      );
      tags.push(`[${key} ${written.join(key === 'set' ? ', ' : ' and ')}]`);
      rest[key] = undefined;
    }
    const s = message.step;
    if (step !== undefined && s?.next !== undefined) {
      const writable = s.duration === undefined || isWritablePause(s.duration);
      line.link = {
        next: s.next,
        duration: writable ? s.duration : undefined,
        revert: s.revert === true,
      };
      step['next'] = undefined;
      if (writable) step['duration'] = undefined;
      if (s.revert === true) step['revert'] = undefined;
    }
    if (step !== undefined && isEmpty(step) && (s?.next !== undefined || s?.url !== undefined)) {
      rest['step'] = undefined;
    }
    if (message.isCall === true || contact !== undefined || answerIds(message).length > 0) {
      line.waits = true;
    }
    const raw = compact(rest);
    line.body = [
      ...tags,
      ...(raw === undefined ? [] : [JSON.stringify(raw)]),
      ...(text === undefined ? [] : [textToken(text)]),
    ].join(' ');
    return line;
  }

  // Steps

  /**
   * Leaves to the next line every step that leads there by itself, and writes the others as
   * jumps. The pause before a line is the one most of the steps that reach it have.
   */
  private links(top: ReadonlyArray<Line>): void {
    top.forEach((line, j) => {
      const next = top[j + 1];
      const nextId = next?.message.id;
      line.after = nextId;
      const all = [line, ...line.children];
      const reaching = all.filter(
        (l) => !l.waits && l.link !== undefined && l.link.next === nextId && !l.link.revert,
      );
      let pause: number | undefined;
      if (reaching.length > 0) {
        const counts = new Map<number | undefined, number>();
        for (const l of reaching) {
          counts.set(l.link!.duration, (counts.get(l.link!.duration) ?? 0) + 1);
        }
        pause = (reaching.includes(line) ? line : reaching[0]!).link!.duration;
        for (const [d, n] of counts) if (n > counts.get(pause)!) pause = d;
        next!.pause = pause;
      }
      for (const l of all) {
        const given: Link | undefined =
          l.waits || nextId === undefined
            ? undefined
            : { next: nextId, duration: pause, revert: false };
        const want = l.link;
        if (given !== undefined && want !== undefined && sameLink(given, want)) {
          next!.reached = true;
        } else if (want !== undefined) {
          const wait = want.duration === undefined ? '' : `+${formatPause(want.duration)} `;
          l.trailing = `${wait}${want.revert ? '<-' : '->'} ${idToken(want.next)}`;
        } else if (given !== undefined) {
          l.trailing = '-> stop';
        }
      }
      if (next !== undefined && line.branches.some((b) => b.next === nextId)) next.reached = true;
    });
  }
}

/** The ids offered under a message as answers; a call's stay in its fields. */
function answerIds(m: Message): ReadonlyArray<string> {
  if (m.isCall === true) return [];
  return (m.contact !== undefined ? m.contact.actions : m.actions) ?? [];
}

/**
 * Whether a message can be written as an answer line: one that offers answers or rings has
 * lines of its own under it, which an answer line cannot hold.
 */
function nestable(m: Message): boolean {
  return m.isCall !== true && m.contact === undefined && !m.hasActions;
}

function sameLink(a: Link, b: Link): boolean {
  return a.next === b.next && a.duration === b.duration && a.revert === b.revert;
}

function join(...parts: ReadonlyArray<string>): string {
  return parts.filter((p) => p !== '').join(' ');
}

function isEmpty(record: JsonRecord): boolean {
  return Object.values(record).every((v) => v === undefined);
}

/** The record without its undefined keys, or undefined when nothing is left. */
function compact(record: JsonRecord): JsonRecord | undefined {
  const out: JsonRecord = {};
  let any = false;
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined) continue;
    out[k] =
      v !== null && typeof v === 'object' && !Array.isArray(v)
        ? (compact(v as JsonRecord) ?? {})
        : v;
    any = true;
  }
  return any ? out : undefined;
}

/** A tag's one argument (a file, a title, a link, an id): bare unless quotes keep it whole. */
function tagWord(value: string): string {
  return value === '' || /^\s|\s$|["[\]]/u.test(value) || hasControlCharacter(value)
    ? JSON.stringify(value)
    : value;
}

/** A file name among other words of a tag. */
function wordToken(value: string): string {
  return value === '' || /[\s"[\]]/u.test(value) || hasControlCharacter(value)
    ? JSON.stringify(value)
    : value;
}

function variableToken(name: string): string {
  return /^[\p{L}\p{N}_.]+$/u.test(name) && name !== 'and' ? name : JSON.stringify(name);
}

function modeToken(mod: string): string {
  return /^[A-Za-z]+$/.test(mod) && mod !== 'and' ? mod : JSON.stringify(mod);
}
