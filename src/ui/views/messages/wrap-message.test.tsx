// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Message } from '../../../core/model/message';
import { cssBorderRadius, getBorderRadius, WrapMessage } from './wrap-message';
import type { WrapMessageType } from './wrap-message-type';
import { renderScreens, setUpViewTest } from './view-test-harness';

describe('getBorderRadius', () => {
  // Top left, top right, bottom left, bottom right.
  it.each([
    ['first', false, [22, 22, 2, 22]],
    ['first', true, [22, 22, 22, 2]],
    ['between', false, [2, 22, 2, 22]],
    ['between', true, [22, 2, 22, 2]],
    ['last', false, [2, 22, 22, 22]],
    ['last', true, [22, 2, 22, 22]],
    ['single', false, [22, 22, 22, 22]],
    ['single', true, [22, 22, 22, 22]],
  ] as const)('%s, player %s: %j', (place, isMy, [topLeft, topRight, bottomLeft, bottomRight]) => {
    expect(getBorderRadius(place, isMy)).toEqual({ topLeft, topRight, bottomLeft, bottomRight });
  });

  it('writes the corners in the clockwise order CSS reads them', () => {
    // The four values differ so that a swap shows: writing bottomLeft before bottomRight would
    // give 1px 2px 4px 3px.
    expect(cssBorderRadius({ topLeft: 1, topRight: 2, bottomLeft: 4, bottomRight: 3 })).toBe(
      '1px 2px 3px 4px',
    );
  });
});

describe('WrapMessage', () => {
  // renderScreens falls back on the root that setUpViewTest stores and throws without one; the
  // fixture story loaded here also supplies the actors the avatar cases look up.
  beforeEach(async () => {
    await setUpViewTest();
  });
  afterEach(cleanup);

  // Draws one message and reads the avatar column back from the DOM in the words avatarColumn
  // uses: no column element is "none", one without a button is "space", one holding a button is
  // "avatar".
  function draw(json: object, place: WrapMessageType) {
    const message = Message.fromJson({ id: 'm', ...json });
    renderScreens(
      <WrapMessage isMy={message.isMy} wrapMessageType={place} message={message}>
        content
      </WrapMessage>,
    );
    const column = screen.queryByTestId('avatar-column');
    return {
      column:
        column === null
          ? 'none'
          : within(column).queryByRole('button') === null
            ? 'space'
            : 'avatar',
      area: screen.getByTestId('bubble-area'),
    };
  }

  // Two rows pin the order of the checks: actor 404 gets only space although its place opens a
  // run, and a taken call keeps its avatar although its place is inside one.
  it.each([
    ['opens a run', { actor: '1', text: 'a' }, 'first', 'avatar'],
    ['stands alone', { actor: '1', text: 'a' }, 'single', 'avatar'],
    ['is inside a run', { actor: '1', text: 'a' }, 'between', 'space'],
    ['closes a run', { actor: '1', text: 'a' }, 'last', 'space'],
    ['is the player’s', { actor: '-1', text: 'a' }, 'single', 'space'],
    ['has an actor the story lacks', { actor: '404', text: 'a' }, 'first', 'space'],
    ['is a taken call inside a run', { actor: '2', isAcceptedCall: true }, 'between', 'avatar'],
    ['is a missed call', { actor: '2', isMissedCall: true }, 'single', 'none'],
  ] as const)('a message that %s gets the column: %s', (_, json, place, column) => {
    expect(draw(json, place).column).toBe(column);
  });

  it('keeps a taken call at its own width and lets other bubbles fill the row', () => {
    expect(draw({ actor: '2', isAcceptedCall: true }, 'single').area.classList).toContain(
      'pl-wrap__area--own',
    );
    // Both drawings share one document, so without this the second getByTestId would find two
    // bubble areas and throw.
    cleanup();
    expect(draw({ actor: '2', text: 'a' }, 'single').area.classList).not.toContain(
      'pl-wrap__area--own',
    );
  });

  // The place is "single" throughout, so only the kind of message and its sender vary. The picture
  // and the contact are centred because their types are not in towardsSender.
  it.each([
    [{ actor: '-1', text: 'a' }, 'flex-end'],
    [{ actor: '1', text: 'a' }, 'flex-start'],
    [{ actor: '-1', voice: { file: 'v', wavedata: [] } }, 'flex-end'],
    [{ actor: '1', image: 'p.jpg' }, 'center'],
    [{ actor: '1', contact: { actor: '2' } }, 'center'],
  ])('places %j towards %s', (json, alignment) => {
    expect(draw(json, 'single').area.style.justifyContent).toBe(alignment);
  });
});
