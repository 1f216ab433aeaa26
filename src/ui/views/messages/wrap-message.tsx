/*
 * Lays out the row that message views share: an optional avatar column, then an area holding the
 * bubble. WrapMessage looks up the message's actor, lets avatarColumn choose what stands on the
 * left, and takes the corners from the caller or, failing that, from getBorderRadius. The message
 * type decides the column and the alignment, the place in the run shapes the corners, and isMy
 * picks the side and the background.
 */
import type { ReactNode } from 'react';
import type { Message } from '../../../core/model/message';
import { MessageType } from '../../../core/model/message-type';
import { Avatar } from '../../controls/avatar';
import { Palette } from '../../theme/palette';
import { WrapMessageType } from './wrap-message-type';
import './messages.css';
import { useGame } from '../../app/app-root';

export interface BorderRadius {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

const round = 22;
/**
 * Small rather than zero, so corners that face a neighbour in the run are still slightly rounded.
 */
const sharp = 2;

function radius(
  topLeft: number,
  topRight: number,
  bottomLeft: number,
  bottomRight: number,
): BorderRadius {
  return { topLeft, topRight, bottomLeft, bottomRight };
}

/** The sharp corners sit on the sender's side, where the bubbles of one run touch. */
export function getBorderRadius(wrapMessageType: WrapMessageType, isMy: boolean): BorderRadius {
  switch (wrapMessageType) {
    // A run's first bubble has a neighbour only below, so one corner is sharp: bottom right for
    // the player, bottom left for others, which gives 22, 22, 2, 22. The two sides mirror each
    // other in each case.
    case WrapMessageType.first:
      return isMy ? radius(round, round, round, sharp) : radius(round, round, sharp, round);
    case WrapMessageType.between:
      return isMy ? radius(round, sharp, round, sharp) : radius(sharp, round, sharp, round);
    case WrapMessageType.last:
      return isMy ? radius(round, sharp, round, round) : radius(sharp, round, round, round);
    case WrapMessageType.single:
      return radius(round, round, round, round);
  }
}

/** CSS lists the corners clockwise from the top left. */
export function cssBorderRadius(r: BorderRadius): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

export const avatarSize = 40;
/**
 * Applied as the column's right margin even when the column is empty.
 */
export const avatarGap = 11;

type AvatarColumn = 'avatar' | 'space' | 'none';

/** Which of avatar, empty space or nothing stands left of the bubble. */
export function avatarColumn(
  message: Message,
  wrapMessageType: WrapMessageType,
  actorExists: boolean,
): AvatarColumn {
  const type = message.messageType;
  // The order of these checks matters. A missed call drops the column before the actor is
  // considered, so it has none even for an unknown actor. The actor check precedes the call check
  // because an avatar cannot be drawn without an actor. The incoming call comes before the place,
  // so it shows its avatar even between two other messages.
  if (type === MessageType.missedCall) return 'none';
  if (!actorExists) return 'space';
  if (type === MessageType.incomingCall) return 'avatar';
  const opensRun =
    wrapMessageType === WrapMessageType.first || wrapMessageType === WrapMessageType.single;
  return opensRun ? 'avatar' : 'space';
}

/**
 * Types left out of this set are centred in the area whoever sent them.
 */
const towardsSender: ReadonlySet<MessageType> = new Set([
  MessageType.text,
  MessageType.voice,
  MessageType.voiceImage,
]);

export interface WrapMessageProps {
  readonly isMy: boolean;
  readonly wrapMessageType: WrapMessageType;
  readonly children: ReactNode;
  /**
   * When given, replaces the corners derived from wrapMessageType.
   */
  readonly borderRadius?: BorderRadius;
  readonly message: Message;
  readonly className?: string;
}

/** The bubble row: avatar column, then the bubble in its shape and colour. */
export function WrapMessage({
  isMy,
  wrapMessageType,
  children,
  borderRadius,
  message,
  className,
}: WrapMessageProps) {
  const game = useGame();
  const actor = game.actorsRepository.getActorById(message.actor);
  const column = avatarColumn(message, wrapMessageType, actor !== undefined);
  const type = message.messageType;
  // An incoming call gets the --own class and no inline justifyContent, so the alignment computed
  // below is not applied to it.
  const ownWidth = type === MessageType.incomingCall;
  const alignment = towardsSender.has(type) ? (isMy ? 'flex-end' : 'flex-start') : 'center';
  const corners = borderRadius ?? getBorderRadius(wrapMessageType, isMy);

  return (
    <div
      className={`pl-wrap ${isMy ? 'pl-my' : 'pl-other'}`}
      style={{ justifyContent: isMy ? 'flex-end' : 'flex-start' }}
      data-place={wrapMessageType}
    >
      {column !== 'none' && (
        <div
          className="pl-wrap__avatar"
          data-testid="avatar-column"
          style={{ marginRight: avatarGap }}
        >
          {column === 'avatar' && actor !== undefined && (
            <Avatar
              size={{ width: avatarSize, height: avatarSize }}
              imageUrl={game.assetsHelper.getImagesPath(actor.avatar)}
              online={false}
              actor={actor}
              heroId={message.id ?? ''}
            />
          )}
        </div>
      )}
      <div
        className={`pl-wrap__area${ownWidth ? ' pl-wrap__area--own' : ''}`}
        data-testid="bubble-area"
        style={{ justifyContent: ownWidth ? undefined : alignment }}
      >
        <div
          className={`pl-bubble${className ? ` ${className}` : ''}`}
          data-testid="bubble"
          style={{
            borderRadius: cssBorderRadius(corners),
            background: isMy ? Palette.accentGradient : Palette.otherBubbleGrey,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}
