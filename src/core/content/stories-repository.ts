import type { Story } from '../model/story';
import { StoriesHelper } from './stories-helper';

export class StoriesRepository {
  static getStory(): Story {
    return StoriesHelper.instance.data;
  }
}
