import type { Actor } from '../model/actor';
import { StoriesRepository } from './stories-repository';

export class ActorsRepository {
  static getActorById(id: string | null | undefined): Actor | undefined {
    return id == null ? undefined : StoriesRepository.getStory().actors.get(id);
  }
}
