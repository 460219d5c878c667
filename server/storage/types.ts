// The one storage interface the service is written against. SQLite (one machine, the default)
// and PostgreSQL with PostGIS (many service processes over one shared database) both stand
// behind it; the endpoints, answers, decoding, limits and errors are the same code above it.
import type { NearbyOptions, NearPlace, NewPlace, Place, Submission, Tip } from "./model.ts";

export type { NearbyOptions, NearPlace, NewPlace, Place, Submission, Tip };

export type Backend = "sqlite" | "postgres";

export interface AddOptions {
  /** Remove every place held before adding, in the same transaction. */
  replace?: boolean;
  /** Told the number of places added so far, now and then. */
  onProgress?: (added: number) => void;
}

export interface ImportOptions {
  /** Remove every place held when the import commits, in the same step. */
  replace?: boolean;
}

/**
 * An import under way: places added in batches, none of them seen by readers until the commit
 * shows them all at once; an abort (or a failed commit) leaves the store as it was.
 */
export interface PlaceImport {
  add(places: readonly NewPlace[]): Promise<void>;
  /** Shows every place added (after removing the old ones, with replace); answers how many. */
  commit(): Promise<number>;
  abort(): Promise<void>;
}

export interface DemoData {
  places: readonly NewPlace[];
  tips: readonly Tip[];
}

export interface Storage {
  readonly backend: Backend;
  /**
   * Fills an empty store with what `make` returns, atomically, so that several processes
   * starting at once fill it once. Answers whether it filled.
   */
  fillIfEmpty(make: () => DemoData): Promise<boolean>;
  /** Adds places in one transaction: all of them, or none when anything fails. */
  addPlaces(places: readonly NewPlace[], options?: AddOptions): Promise<void>;
  /** Starts an import of any size, which holds only the batch being added in memory. */
  beginImport(options?: ImportOptions): Promise<PlaceImport>;
  countPlaces(): Promise<number>;
  /**
   * The featured or the ordinary places within the radius of the centre, nearest first (ties by
   * id), at most `limit`.
   */
  nearby(
    lat: number,
    lon: number,
    featured: boolean,
    options?: NearbyOptions,
  ): Promise<NearPlace[]>;
  place(id: number): Promise<Place | undefined>;
  /** Up to `limit` places with ids above `afterId`, in id order: the whole store, page by page. */
  placesAfter(afterId: number, limit: number): Promise<Place[]>;
  /** A number that moves whenever the places change (an import), read where places are read. */
  placesVersion(): Promise<number>;
  /** Stores a submission durably: when this resolves it is committed. */
  addSubmission(subject: string, message: string, receivedAt?: Date): Promise<number>;
  /** Every submission, oldest first. */
  submissions(): Promise<Submission[]>;
  /** All tips, newest first. */
  tips(): Promise<Tip[]>;
  tip(slug: string): Promise<Tip | undefined>;
  close(): Promise<void>;
}

/** The store could not be opened; `message` is one line for the operator, free of secrets. */
export class StartupError extends Error {}
