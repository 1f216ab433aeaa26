/*
 * Checks how a route name and its argument become a page: which transition and duration it gets,
 * and which names and arguments are refused. Most cases go through `resolveRoute`, so they cover
 * the named table and the generator together. The image viewer's argument gets its own tables, one
 * of accepted maps and one of refused values.
 */
import { describe, expect, it } from 'vitest';
import { NavigationError } from '../navigation/page-route';
import { generateRoute, readImageViewerArgument, resolveRoute } from './routes';

describe('the route table', () => {
  it.each([
    ['/splash', 'none'],
    ['/chat', 'platform'],
    ['/settings', 'platform'],
    ['/chat-list', 'fullscreen-dialog'],
    ['/incoming-call', 'fullscreen-dialog'],
  ])('%s comes in as %s', (name, transition) => {
    // The argument is a plain string because none of these five entries reads it; only the image
    // viewer checks its own.
    expect(resolveRoute({ name, argument: 'x' }).transition).toBe(transition);
  });

  it('the image viewer fades in over 400 ms', () => {
    const route = resolveRoute({ name: '/image-viewer', argument: { asset: 'a.jpg', actor: '1' } });
    expect([route.transition, route.duration]).toEqual(['fade', 400]);
  });

  it('an unknown name fails; the generator gives nothing for the named routes', () => {
    expect(() => resolveRoute({ name: '/nowhere' })).toThrow(NavigationError);
    // `/chat` belongs to the named table, so the generator must answer undefined rather than
    // throw.
    expect(generateRoute({ name: '/chat', argument: '1' })).toBeUndefined();
  });

  it.each([
    [
      { asset: 'a.jpg', actor: '1' },
      { asset: 'a.jpg', actor: '1' },
    ],
    [
      { asset: 'a.jpg', actor: '1', hero_tag: 'avatar_x' },
      { asset: 'a.jpg', actor: '1', heroTag: 'avatar_x' },
    ],
    [
      { asset: 'a.jpg', actor: '1', hero_tag: null },
      { asset: 'a.jpg', actor: '1' },
    ],
  ])('the image viewer reads %j', (argument, expected) => {
    expect(readImageViewerArgument(argument)).toEqual(expected);
  });

  it.each([
    ['no map', 'a.jpg'],
    ['no map', null],
    ['a list', ['a.jpg', '1']],
    ['no asset', { actor: '1' }],
    ['no actor', { asset: 'a.jpg' }],
    ['a number for the actor', { asset: 'a.jpg', actor: 1 }],
    ['a tag that is not text', { asset: 'a.jpg', actor: '1', hero_tag: 5 }],
  ])('the image viewer refuses %s', (_why, argument) => {
    // No page is built here: the refusal has to come while the route is being resolved.
    expect(() => resolveRoute({ name: '/image-viewer', argument })).toThrow(NavigationError);
  });
});
