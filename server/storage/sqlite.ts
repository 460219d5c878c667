// SQLite behind the storage interface: the Directory of db.ts, one file on this machine. Its
// calls are synchronous; they are wrapped so that callers await both stores alike.
import { Directory, type NearbyOptions, type NewPlace } from "../db.ts";
import { beginSqliteImport, type PlaceRows } from "./sqlite-import.ts";
import type { AddOptions, DemoData, ImportOptions, PlaceImport, Storage } from "./types.ts";

const ROWS: PlaceRows = {
  columns: [
    "name",
    "address",
    "city",
    "state",
    "zip",
    "phone",
    "lat",
    "lon",
    "category",
    "featured",
    "has_page",
    "blurb",
    "featured_url",
  ],
  values: (p) => [
    p.name,
    p.address,
    p.city,
    p.state,
    p.zip,
    p.phone,
    p.lat,
    p.lon,
    p.category,
    p.featured ? 1 : 0,
    p.hasPage ? 1 : 0,
    p.blurb,
    p.featuredUrl ?? "",
  ],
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

  async addPlaces(places: readonly NewPlace[], options?: AddOptions): Promise<void> {
    this.directory.addPlaces(places, options);
  }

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
