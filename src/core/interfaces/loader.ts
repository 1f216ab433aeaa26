/** A service that must be made ready before use. */
export interface ILoader {
  load(): Promise<void>;
}
