// SQLite behind the storage interface: the Directory of db.ts, one file on this machine. Its
// calls are synchronous; they are wrapped so that callers await both stores alike.
import { Directory } from "../db.ts";
import type { NearbyOptions, NewPlace } from "./model.ts";
import type { AddOptions, DemoData, Storage } from "./types.ts";

export class SqliteStorage implements Storage {
  readonly backend = "sqlite";
  readonly directory: Directory;

  constructor(path: string) {
    this.directory = new Directory(path);
  }

  async fillIfEmpty(make: () => DemoData): Promise<boolean> {
    return this.directory.fillIfEmpty(make);
  }

  async addPlaces(places: readonly NewPlace[], options?: AddOptions): Promise<void> {
    this.directory.addPlaces(places, options);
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
