/** A message's place in a run of consecutive messages from one sender. */
export const WrapMessageType = {
  first: 'first',
  between: 'between',
  last: 'last',
  single: 'single',
} as const;

export type WrapMessageType = (typeof WrapMessageType)[keyof typeof WrapMessageType];

/** What the grouping reads of a message; `Message` satisfies it. */
export interface RunMember {
  readonly actor?: string | null;
  readonly isAction?: boolean | null;
  readonly isMissedCall: boolean;
  readonly isAcceptedCall: boolean;
  readonly isMy: boolean;
}

export interface MessagePadding {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

// An absent actor equals another absent one, whichever way the record spells "absent".
function sameActor(a: RunMember | undefined, b: RunMember): boolean {
  return a !== undefined && (a.actor ?? null) === (b.actor ?? null);
}

function isCallRecord(message: RunMember): boolean {
  return message.isMissedCall || message.isAcceptedCall;
}

/**
 * `messages` is newest first, so the older neighbour (drawn above) is at `i + 1` and the newer one
 * (drawn below) at `i - 1`. The rules are ordered; the first that applies decides.
 */
export function getWrapMessageType(
  message: RunMember,
  messages: ReadonlyArray<RunMember>,
): WrapMessageType {
  if (message.isAction === true) return WrapMessageType.first;
  const i = messages.indexOf(message);
  // Not in its own list: nothing to group with.
  if (i < 0) return WrapMessageType.single;
  return wrapMessageTypeAt(messages, i);
}

/**
 * The place of `messages[i]`, for a list that knows where its message is: a long chat's rows
 * would otherwise each search the whole chat for themselves.
 */
export function wrapMessageTypeAt(messages: ReadonlyArray<RunMember>, i: number): WrapMessageType {
  const message = messages[i];
  if (message === undefined) return WrapMessageType.single;
  if (message.isAction === true) return WrapMessageType.first;
  const older = messages[i + 1];
  const newer = messages[i - 1];

  if (!message.isMy && newer !== undefined && !sameActor(newer, message)) {
    if (older === undefined || !sameActor(older, message)) return WrapMessageType.single;
  }
  if (i === 0) {
    return sameActor(older, message) ? WrapMessageType.last : WrapMessageType.single;
  }
  if (older === undefined) return WrapMessageType.first;
  if (
    sameActor(older, message) &&
    !isCallRecord(older) &&
    newer !== undefined &&
    sameActor(newer, message) &&
    !isCallRecord(newer)
  ) {
    return WrapMessageType.between;
  }
  if (!sameActor(older, message)) return WrapMessageType.first;
  if (newer === undefined || !sameActor(newer, message)) return WrapMessageType.last;
  return WrapMessageType.first;
}

const topByPlace: Readonly<Record<WrapMessageType, number>> = {
  first: 5,
  between: 0,
  last: 0,
  single: 10,
};

/** The 71-point inset on the side away from the sender is what puts a bubble on its side. */
export function getPaddingByWrapMessageType(place: WrapMessageType, isMy: boolean): MessagePadding {
  return {
    left: isMy ? 71 : 0,
    right: isMy ? 0 : 71,
    top: topByPlace[place],
    bottom: 5,
  };
}
