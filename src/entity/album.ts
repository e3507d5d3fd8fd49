// A named, ordered list of photo ids. Stored as compact JSON under "pkey_album_" + id, written
// only by the library's locked changes (AlbumManager).
import { idFromMicros, nowMicros } from './clock.ts';
import { parseObject, readId, readIdList, readOptionalText, type JsonObject } from './json_fields.ts';
import { store } from './store.ts';

export interface AlbumJson {
  id: number;
  title: string;
  description: string | null;
  photos: number[];
}

export class Album {
  static readonly pKeyAlbum = 'pkey_album_';

  id: number;
  title: string;
  description?: string;
  /** Photo ids in the order they were added. */
  photos: number[] = [];

  constructor(title: string, description?: string) {
    this.id = idFromMicros(nowMicros());
    this.title = title;
    this.description = description;
  }

  /** Builds a record field by field; a value of the wrong kind, or no "photos" array, throws. */
  static fromJson(json: JsonObject): Album {
    const album = Object.create(Album.prototype) as Album;
    album.id = readId(json, 'id');
    album.title = readOptionalText(json, 'title') ?? '';
    album.description = readOptionalText(json, 'description');
    album.photos = readIdList(json, 'photos');
    return album;
  }

  static fromJsonString(text: string): Album {
    return Album.fromJson(parseObject(text));
  }

  /** Loads the record stored under the prefix followed by `id` exactly as given. */
  static fromPref(id: string): Album {
    return Album.fromJson(parseObject(store().getString(Album.pKeyAlbum + id)));
  }

  toJson(): AlbumJson {
    return { id: this.id, title: this.title, description: this.description ?? null, photos: this.photos.slice() };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
