import { memo, type ReactElement } from 'react';
import type { Message } from '../../../core/model/message';
import type { Translate } from '../../localization/use-translate';
import { type WrapMessageType, wrapMessageTypeAt } from '../../views/messages/wrap-message-type';
import { dayLabel, opensDay, timeLabel } from './conversation-marks';
import { DaySeparator, MessageTime, UnreadDivider } from './list-marks';
import { viewForMessage, type MessageViewHandlers } from './message-view';

/** The conversation's rows: the messages it draws, oldest first. */
export interface ConversationRows {
  /** The chat's messages, newest first, as the store holds them. */
  readonly messages: ReadonlyArray<Message>;
  /** The messages drawn, oldest first. */
  readonly rows: ReadonlyArray<Message>;
  /** Where each row's message stands in `messages`. */
  readonly positions: ReadonlyArray<number>;
}

/** The place of row `index` in its run, read among all the chat's messages. */
function placeOf(conversation: ConversationRows, index: number): WrapMessageType {
  return wrapMessageTypeAt(conversation.messages, conversation.positions[index]!);
}

interface RowProps {
  readonly message: Message;
  /** The row's place in the conversation, counted from the oldest: it keeps it as messages arrive. */
  readonly index: number;
  /** The message's place in its run, by which a row notices a change of its neighbours. */
  readonly place: WrapMessageType;
  /** The day's label above the row, when the row opens a day. */
  readonly day: string | undefined;
  /** Whether the chat opened at this row: the first message the player had not seen. */
  readonly unseenStart: boolean;
  /** The divider's label above the row, when it is the first unseen one. */
  readonly unread: string | undefined;
  readonly handlers: MessageViewHandlers;
  readonly language: string;
  /** The id of the row's time, which describes its message. */
  readonly timeId: string;
}

/**
 * One row of the conversation: the marks above its message, the message, and its time beyond the
 * right edge. The player's own messages slide left with the drag that shows the times; the
 * characters' stay, as in the messengers it copies. Messages are immutable, so a row draws again
 * only when its message is replaced or its place in a run changes.
 */
const ListRow = memo(function ListRow({
  message,
  index,
  place,
  day,
  unseenStart,
  unread,
  handlers,
  language,
  timeId,
}: RowProps): ReactElement {
  return (
    <div className="pl-chat__row" data-index={index} data-unseen-start={unseenStart || undefined}>
      {day === undefined ? null : <DaySeparator label={day} />}
      {unread === undefined ? null : <UnreadDivider label={unread} />}
      <div className={message.isMy ? 'pl-chat__slide pl-chat__slide--my' : 'pl-chat__slide'}>
        {viewForMessage(message, place, handlers, timeId)}
        <MessageTime id={timeId} text={timeLabel(message.createdAt, language)} />
      </div>
    </div>
  );
});

interface BlockProps {
  readonly conversation: ConversationRows;
  /** The first row of the block drawn, and the row after its last. */
  readonly from: number;
  readonly to: number;
  /** Where the block stands in the list, counted from the bottom. */
  readonly order: number;
  /** Laid out even far from the view. */
  readonly kept: boolean;
  /** The first message the player had not seen when the chat opened, if several. */
  readonly unseenFrom: string | undefined;
  readonly handlers: MessageViewHandlers;
  readonly translate: Translate;
  readonly language: string;
  /** Prefix of the ids of the rows' times, unique to the list. */
  readonly timeIds: string;
}

/**
 * A run of consecutive rows, drawn together. Every message that lands makes a new list; a block
 * whose rows are all as they were is not drawn again at all, so an arrival draws the newest block
 * and a reader going up draws only the block being added to.
 */
export const RowBlock = memo(function RowBlock({
  conversation,
  from,
  to,
  order,
  kept,
  unseenFrom,
  handlers,
  translate,
  language,
  timeIds,
}: BlockProps): ReactElement {
  const drawn: ReactElement[] = [];
  for (let index = from; index < to; index += 1) {
    const message = conversation.rows[index]!;
    const unseenStart = message.id !== undefined && message.id === unseenFrom;
    drawn.push(
      <ListRow
        key={message.id ?? `#${index}`}
        message={message}
        index={index}
        place={placeOf(conversation, index)}
        day={
          opensDay(conversation.rows, index)
            ? dayLabel(message.createdAt, translate, language)
            : undefined
        }
        unseenStart={unseenStart}
        // Nothing above the chat's very first message to set the unseen ones apart from.
        unread={unseenStart && index !== 0 ? translate('chat.unread') : undefined}
        handlers={handlers}
        language={language}
        timeId={`${timeIds}${index}`}
      />,
    );
  }
  return (
    <div
      className={kept ? 'pl-chat__block pl-chat__block--kept' : 'pl-chat__block'}
      style={{ order }}
    >
      {drawn}
    </div>
  );
}, sameBlock);

/**
 * A block is the same while its rows are: the same messages in the same places, opening the same
 * days. It compares what its rows would draw, without drawing them.
 */
function sameBlock(a: BlockProps, b: BlockProps): boolean {
  if (
    a.from !== b.from ||
    a.to !== b.to ||
    a.order !== b.order ||
    a.kept !== b.kept ||
    a.unseenFrom !== b.unseenFrom ||
    a.handlers !== b.handlers ||
    a.translate !== b.translate ||
    a.language !== b.language ||
    a.timeIds !== b.timeIds
  ) {
    return false;
  }
  if (a.conversation === b.conversation) return true;
  for (let index = a.from; index < a.to; index += 1) {
    if (
      a.conversation.rows[index] !== b.conversation.rows[index] ||
      placeOf(a.conversation, index) !== placeOf(b.conversation, index) ||
      opensDay(a.conversation.rows, index) !== opensDay(b.conversation.rows, index)
    ) {
      return false;
    }
  }
  return true;
}
