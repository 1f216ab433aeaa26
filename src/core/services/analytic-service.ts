import type { Analytics } from '../interfaces/analytics';
import type { ILoader } from '../interfaces/loader';
import { platform } from './platform-bindings';

let instance: AnalyticService | undefined;

/** Sends the story's analytics events: the name only, fire and forget. */
export class AnalyticService implements ILoader {
  static get instance(): AnalyticService {
    instance ??= new AnalyticService();
    return instance;
  }

  private readonly analytics: Analytics = platform().analytics;

  private constructor() {}

  async load(): Promise<void> {}

  sendEventRevertStory(): void {
    this.send('ACTION_REVERT');
  }

  sendEventRestartStory(): void {
    this.send('ACTION_STORY1_RESTART');
  }

  sendEventSubscribeNews(): void {
    this.send('ACTION_STORY1_SUBSCRIBED_NEWS');
  }

  private send(name: string): void {
    try {
      this.analytics.logEvent(name);
    } catch (error) {
      // The player's choice goes on whatever happens to its statistics.
      platform().crashReporting.recordError(error);
    }
  }
}

/** Drops the singleton so that each test starts with a fresh service. */
export function resetForTests(): void {
  instance = undefined;
}
