// SQLite behind the storage interface: the Directory of db.ts, one file on this machine. Its
// calls are synchronous; they are wrapped so that callers await both stores alike.
import { Directory } from "../db.ts";
import { INSERTED_FIELDS, insertValues, type NearbyOptions, type NewPlace } from "./model.ts";
import { beginSqliteImport, type PlaceRows } from "./sqlite-import.ts";
import type { AddOptions, DemoData, ImportOptions, PlaceImport, Storage } from "./types.ts";

const ROWS: PlaceRows = {
  columns: INSERTED_FIELDS.map((field) => field.column),
  // One value for each column above, in the same order: the import's INSERT has one ? for the id
  // and one per column, and binds this list straight after the id.
  values: (place) => insertValues(place, 1, 0),
};

export class SqliteStorage implements Storage {
  readonly backend = "sqlite";
  readonly directory: Directory;

  constructor(private readonly path: string) {
    this.directory = new Directory(path);
  }

  async fillIfEmpty(make: () => DemoData): Promise<boolean> {
    return this.directory.fillIfEmpty(make);
  }

  /**
   * The Directory does its work before this returns its promise, so a long list holds up the event
   * loop until it is written. Being async, a throw from the Directory reaches the caller as a
   * rejection.
   */
  async addPlaces(places: readonly NewPlace[], options?: AddOptions): Promise<void> {
    this.directory.addPlaces(places, options);
  }

  /**
   * The import runs on this store's own connection, so the store has to stay open until commit or
   * abort. The path only names the lock file beside the database; a second import meanwhile
   * rejects with ImportBusy.
   */
  async beginImport(options?: ImportOptions): Promise<PlaceImport> {
    return beginSqliteImport(this.directory.db, this.path, ROWS, options);
  }

  async countPlaces() {
    return this.directory.countPlaces();
  }

  async nearby(lat: number, lon: number, featured: boolean, options?: NearbyOptions) {
    return this.directory.nearby(lat, lon, featured, options);
  }

  async place(id: number) {
    return this.directory.place(id);
  }

  async placesAfter(afterId: number, limit: number) {
    return this.directory.placesAfter(afterId, limit);
  }

  async placesVersion() {
    return this.directory.placesVersion();
  }

  async addSubmission(subject: string, message: string, receivedAt?: Date) {
    return this.directory.addSubmission(subject, message, receivedAt);
  }

  async submissions() {
    return this.directory.submissions();
  }

  async tips() {
    return this.directory.tips();
  }

  async tip(slug: string) {
    return this.directory.tip(slug);
  }

  async close(): Promise<void> {
    this.directory.close();
  }
}
