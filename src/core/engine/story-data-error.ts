/**
 * The story data breaks a rule the engine relies on (a call without its branch, a step without a
 * successor, a new chat without an actor). The operation in progress stops with it; everything
 * already delivered stays.
 */
export class StoryDataError extends Error {
  override readonly name = 'StoryDataError';
}
