import { reqString, readRecord, type JsonObject } from './json-reader';

/** A character of the story. All three keys are required. */
export class Actor {
  readonly id: string;
  /** File name of the picture, under the content's images path. */
  readonly avatar: string;
  readonly name: string;

  constructor(init: { readonly id: string; readonly avatar: string; readonly name: string }) {
    this.id = init.id;
    this.avatar = init.avatar;
    this.name = init.name;
  }

  static fromJson(json: unknown, path?: string): Actor {
    return readRecord(json, path, readActor);
  }

  toJson(): ActorJson {
    return { id: this.id, avatar: this.avatar, name: this.name };
  }
}

export interface ActorJson {
  readonly id: string;
  readonly avatar: string;
  readonly name: string;
}

export function readActor(o: JsonObject): Actor {
  return new Actor({
    id: reqString(o, 'id'),
    avatar: reqString(o, 'avatar'),
    name: reqString(o, 'name'),
  });
}
