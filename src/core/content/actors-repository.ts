/*
 * Finds actors of the current story by id.
 */
import type { Actor } from '../model/actor';
import type { StoriesRepository } from './stories-repository';

export class ActorsRepository {
  constructor(private readonly stories: StoriesRepository) {}

  /**
   * Gives undefined for a null or undefined id without touching the story, and for an id the story
   * lacks. The story is asked for on each lookup, so no actor is cached here.
   */
  getActorById(id: string | null | undefined): Actor | undefined {
    return id == null ? undefined : this.stories.getStory().actors.get(id);
  }
}
