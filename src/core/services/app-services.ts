import type { ILoader } from '../interfaces/loader';

/** Makes a list of services ready side by side. */
export class AppServices {
  /**
   * Starts every loader in list order (each runs up to its first wait before the next starts),
   * waits for all of them, and then fails with the failure that happened first in time, so one
   * broken service never leaves the others half started.
   */
  static async start(loaders: ReadonlyArray<ILoader>): Promise<void> {
    let first: { readonly error: unknown } | undefined;
    const runs = loaders.map((loader) => {
      let run: Promise<void>;
      try {
        run = loader.load();
      } catch (error) {
        // A loader that throws before its first wait must not stop the ones after it.
        run = Promise.reject(error);
      }
      return run.then(undefined, (error: unknown) => {
        first ??= { error };
      });
    });
    await Promise.all(runs);
    if (first) throw first.error;
  }
}
