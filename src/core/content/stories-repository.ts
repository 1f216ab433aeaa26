/*
 * Serves the parsed story, read from the helper's `data` at each call, which throws until loading
 * has finished.
 */
import type { Story } from '../model/story';
import type { StoriesHelper } from './stories-helper';

export class StoriesRepository {
  constructor(private readonly storiesHelper: Pick<StoriesHelper, 'data'>) {}

  getStory(): Story {
    return this.storiesHelper.data;
  }
}
