import { fieldRecord, readFields, required, string } from './field-table';
import { actorRecord } from './actor.generated';
import { readRecord, type JsonObject } from './json-reader';

/** A character of the story. All three keys are required. */
export class Actor extends fieldRecord(
  {
    id: required(string),
    /** File name of the picture, under the content's images path. */
    avatar: required(string),
    name: required(string),
  },
  actorRecord,
) {
  static fromJson(json: unknown, path?: string): Actor {
    return readRecord(json, path, readActor);
  }
}

export function readActor(o: JsonObject): Actor {
  return readFields(Actor, o);
}
