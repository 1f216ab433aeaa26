import { createInterface, type Interface } from 'node:readline';
import type { Ask, Chooser } from '../authoring/headless-player';
import { ChoiceOutOfRangeError, resolvePick } from '../authoring/listed-picks';
import { onDelivery } from '../authoring/restarting-play';
import { chatName, transcriptLine, type TranscriptLine } from '../authoring/transcript';
import type { Game } from '../core/game';
import type { Unsubscribe } from '../core/util/stream';
import type { Message } from '../core/model/message';
import { MessageType } from '../core/model/message-type';
import type { CliInput } from './cli-io';

/** The lines a person types, one at a time, each after its prompt. */
class LineReader {
  private readonly lines: string[] = [];
  private waiting: ((line: string | undefined) => void) | undefined;
  private closed = false;
  private readonly readline: Interface;

  constructor(
    private readonly input: CliInput,
    private readonly out: (text: string) => void,
  ) {
    const terminal = input.isTerminal ? input.terminal : undefined;
    this.readline = createInterface({
      input: input.stream,
      ...(terminal === undefined ? {} : { output: terminal, terminal: true }),
    });
    this.readline.on('line', (line) => this.take(line));
    // Ctrl-C at a question ends the play there, as q does.
    this.readline.on('SIGINT', () => this.readline.close());
    this.readline.on('close', () => {
      this.closed = true;
      this.take(undefined);
    });
  }

  /** The next line typed after `prompt`; undefined once the input has ended. */
  async next(prompt: string): Promise<string | undefined> {
    const terminal = this.input.terminal !== undefined && this.input.isTerminal;
    if (terminal) {
      // The terminal's line editor draws the prompt, and draws it again as the line is edited.
      this.readline.setPrompt(prompt);
      this.readline.prompt();
    } else this.out(prompt);
    const queued = this.lines.shift();
    const line =
      queued !== undefined || this.closed
        ? queued
        : await new Promise<string | undefined>((resolve) => (this.waiting = resolve));
    // Read from a file or a pipe, the line shows nowhere else: the play reads as it went.
    if (!terminal) this.out(`${line ?? ''}\n`);
    return line;
  }

  close(): void {
    this.readline.close();
  }

  private take(line: string | undefined): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) waiting(line);
    else if (line !== undefined) this.lines.push(line);
  }
}

const QUIT = new Set(['q', 'quit', 'exit']);

/** What a message is, where it is more than its text, as a person reads it. */
function mediaOf(game: Game, m: Message): string {
  const parts: string[] = [];
  if (m.image !== undefined) parts.push(`[photo ${m.image}]`);
  if (m.voice !== undefined) parts.push('[voice]');
  if (m.contact?.actor !== undefined)
    parts.push(`[contact card: ${chatName(game, m.contact.actor)}]`);
  if (m.isAcceptedCall) parts.push('[call taken]');
  if (m.isMissedCall) parts.push('[missed call]');
  return parts.join(' ');
}

/** A line of a chat as a person reads it: who, what, and the text. */
function shown(game: Game, m: Message, line: TranscriptLine): string {
  const media = mediaOf(game, m);
  // The text of a photo alone is its file name, and of a card its actor's: already said.
  const text = line.text === m.image || m.contact !== undefined ? (m.text ?? '') : line.text;
  return `  ${line.sender}: ${[media, text].filter((p) => p !== '').join(' ')}`.trimEnd();
}

function waitLength(seconds: number): string {
  if (seconds % 3600 === 0) return `${seconds / 3600} h`;
  if (seconds % 60 === 0) return `${seconds / 60} min`;
  return `${seconds} s`;
}

/**
 * `story play` in a terminal: prints every message as it arrives, chat by chat, and asks the
 * player at each question, call and end sheet the listed picks leave open.
 */
export class TerminalPlayer implements Chooser {
  private readonly reader: LineReader;
  /** The chat whose messages were printed last. */
  private printing: string | undefined;
  private opened = false;

  constructor(
    input: CliInput,
    private readonly out: (text: string) => void,
  ) {
    this.reader = new LineReader(input, out);
  }

  /** Follows `game` from now on, printing what arrives; the first game's opening at once. */
  follow(game: Game): Unsubscribe {
    if (!this.opened) {
      this.opened = true;
      for (const [chatId, list] of game.chatBloc.state) {
        for (let i = list.length - 1; i >= 0; i--) this.delivered(game, list[i]!, chatId);
      }
    }
    let lengths = new Map([...game.chatBloc.state].map(([id, list]) => [id, list.length]));
    const unwatch = game.chatBloc.subscribe((state) => {
      const shorter = [...state].some(([id, list]) => list.length < (lengths.get(id) ?? 0));
      lengths = new Map([...state].map(([id, list]) => [id, list.length]));
      if (shorter) {
        this.out('  (the story went back)\n');
        this.printing = undefined;
      }
    });
    const undeliver = onDelivery(game.chatBloc, (m, chatId) => this.delivered(game, m, chatId));
    return () => {
      undeliver();
      unwatch();
    };
  }

  close(): void {
    this.reader.close();
  }

  async answer(ask: Ask): Promise<number | 'quit'> {
    this.heading(ask.game, ask.chatId);
    this.list(ask.offered, (m) => (m.messageType === MessageType.url ? ' (opens a link)' : ''));
    for (;;) {
      const line = await this.reader.next('Your answer (number or text, q to quit): ');
      if (line === undefined || QUIT.has(line.trim().toLowerCase())) return 'quit';
      const pick = this.pick(line, ask, 'answer');
      const url = pick === undefined ? undefined : ask.offered[pick - 1]?.step?.url;
      if (url !== undefined) this.out(`  (a link: the app opens ${url}; the answers stay)\n`);
      if (pick !== undefined) return pick;
    }
  }

  async endAction(ask: Ask): Promise<number | undefined> {
    const { message: end } = ask;
    const title = end.title === undefined ? 'The end' : `The end: ${end.title}`;
    const picture = end.image === undefined ? '' : `[photo ${end.image}]\n`;
    this.out(`\n== ${title} ==\n${picture}${end.text === undefined ? '' : `${end.text}\n`}`);
    this.list(ask.offered, () => '');
    for (;;) {
      const line = await this.reader.next('Your choice (number or text; Enter or q ends here): ');
      if (line === undefined || line.trim() === '' || QUIT.has(line.trim().toLowerCase())) {
        return undefined;
      }
      const pick = this.pick(line, ask, 'end-of-story option');
      if (pick !== undefined) return pick;
    }
  }

  async call(ask: Ask): Promise<boolean | 'quit'> {
    this.heading(ask.game, ask.chatId);
    const caller = chatName(ask.game, ask.message.actor ?? ask.chatId);
    const text = ask.message.text === undefined ? '' : ` ("${ask.message.text}")`;
    this.out(`  ${caller} is calling${text}.\n`);
    for (;;) {
      const line = await this.reader.next('Take the call? (a accept, d decline, q quit): ');
      const word = line?.trim().toLowerCase();
      if (word === undefined || QUIT.has(word)) return 'quit';
      if (['a', 'accept', 'y', 'yes'].includes(word)) return true;
      if (['d', 'decline', 'n', 'no'].includes(word)) return false;
      this.out('Type a to take the call, d to decline it.\n');
    }
  }

  private pick(line: string, ask: Ask, noun: string): number | undefined {
    const text = line.trim();
    if (text === '') return undefined;
    try {
      return resolvePick(/^\d+$/.test(text) ? Number(text) : text, ask.offered, {
        index: 1,
        noun,
        chatId: ask.chatId,
      });
    } catch (e) {
      if (!(e instanceof ChoiceOutOfRangeError)) throw e;
      const count = ask.offered.length;
      this.out(
        `Type a number from 1 to ${count}, or the beginning of an answer's text or of a word in it.\n`,
      );
      return undefined;
    }
  }

  private list(offered: ReadonlyArray<Message>, note: (m: Message) => string): void {
    offered.forEach((m, i) => this.out(`  ${i + 1}) ${m.text ?? '(no text)'}${note(m)}\n`));
  }

  private delivered(game: Game, m: Message, chatId: string): void {
    const name = chatName(game, chatId);
    if (m.messageType === MessageType.system && m.wait !== undefined && !m.isEnd) {
      const picture = m.image === undefined ? '' : `[photo ${m.image}] `;
      const text = m.text === undefined ? '' : `${m.text} `;
      this.print(chatId, name, `  ${picture}${text}(a wait of ${waitLength(m.wait)})`);
      return;
    }
    const line = transcriptLine(game, m, name);
    if (line !== undefined) this.print(chatId, name, shown(game, m, line));
  }

  private heading(game: Game, chatId: string): void {
    if (this.printing !== chatId) this.print(chatId, chatName(game, chatId), undefined);
  }

  private print(chatId: string, name: string, line: string | undefined): void {
    if (this.printing !== chatId) {
      this.out(`\n[${name}]\n`);
      this.printing = chatId;
    }
    if (line !== undefined) this.out(`${line}\n`);
  }
}
