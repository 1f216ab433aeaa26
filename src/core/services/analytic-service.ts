import type { Analytics } from '../interfaces/analytics';
import type { ILoader } from '../interfaces/loader';
import type { ReportError } from './report-error';

/** Sends the story's analytics events: the name only, fire and forget. */
export class AnalyticService implements ILoader {
  constructor(
    private readonly analytics: Analytics,
    private readonly reportError: ReportError,
  ) {}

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
      this.reportError(error);
    }
  }
}
