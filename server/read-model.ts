// The nearby answers from memory. Places change only by import and are read a million times for
// each change, so every service process keeps, per kind (featured, ordinary), a static k-d tree
// of the places' positions (kdbush, walked nearest first by geokdbush) and each place's part of
// the answer already written as JSON. A nearby answer is then the join of those parts with the
// distances (and, for a place with a page here, the service's own address) put in.
//
// The store stays the source of truth: the model is built from it at start and built again when
// its places' version moves (checked every few seconds by each process), and its answers are
// the store's own, byte for byte: the same candidates' exact distances, radius, order and cut
// (nearestFirst's), written by the same rules as the answer's schema.
import { around } from "geokdbush";
import KDBush from "kdbush";
import { placePath } from "./paths.ts";
import {
  DEFAULT_LIMIT,
  DEFAULT_RADIUS_MILES,
  EARTH_RADIUS_MILES,
  milesBetween,
  type NearbyOptions,
  type Place,
  SLACK_MILES,
  SPARE,
} from "./storage/model.ts";

/** geokdbush's sphere, in km; its distances are ours scaled by KM_PER_OUR_MILE. */
const GEOKDBUSH_EARTH_RADIUS_KM = 6371;
const KM_PER_OUR_MILE = GEOKDBUSH_EARTH_RADIUS_KM / EARTH_RADIUS_MILES;
// Distances closer than this count as a tie at the cut (the two formulas' float noise is some
// billionths of a mile at most).
const TIE_MILES = 1e-6;

const NO_LINK = -1;
const EMPTY_ANSWER = Buffer.from('{"success":false}');
const ANSWER_HEAD = Buffer.from('{"success":true,"locations":[');
const ANSWER_TAIL = Buffer.from("]}");
const COMMA = 0x2c;

/** The places of one kind: their positions, ids and answer parts, by the order they were added. */
interface Kind {
  readonly count: number;
  readonly index: KDBush;
  readonly ids: Float64Array;
  readonly lats: Float64Array;
  readonly lons: Float64Array;
  /** Every place's part, one after another: [start[i], start[i + 1]). */
  readonly bytes: Buffer;
  readonly start: Uint32Array;
  /** Where, inside its part, the distance goes. */
  readonly distanceAt: Uint32Array;
  /** Where the service's address goes (a place with a page here), or NO_LINK. */
  readonly linkAt: Int32Array;
}

/** Collects one kind's places as they are read, keeping only what the answers need. */
class KindBuilder {
  private ids: number[] = [];
  private lats: number[] = [];
  private lons: number[] = [];
  private start: number[] = [];
  private distanceAt: number[] = [];
  private linkAt: number[] = [];
  private bytes = Buffer.allocUnsafe(64 * 1024);
  private at = 0;

  add(place: Place): void {
    this.ids.push(place.id);
    this.lats.push(place.lat);
    this.lons.push(place.lon);
    const [head, middle, link] = answerPart(place);
    const start = this.at;
    this.start.push(start);
    this.write(head);
    this.distanceAt.push(this.at - start);
    this.write(middle);
    if (link === undefined) {
      this.linkAt.push(NO_LINK);
    } else {
      this.linkAt.push(this.at - start);
      this.write(link);
    }
  }

  private write(text: string): void {
    const length = Buffer.byteLength(text);
    if (this.at + length > this.bytes.length) {
      const larger = Buffer.allocUnsafe(Math.max(this.bytes.length * 2, this.at + length));
      this.bytes.copy(larger, 0, 0, this.at);
      this.bytes = larger;
    }
    this.at += this.bytes.write(text, this.at);
  }

  finish(): Kind {
    const count = this.ids.length;
    // kdbush wants at least one point; an empty kind is never searched.
    const index = new KDBush(Math.max(1, count));
    for (let i = 0; i < count; i++) index.add(this.lons[i]!, this.lats[i]!);
    if (count === 0) index.add(0, 0);
    index.finish();
    // The parts are copied out of the growing buffer, so that its spare room is let go.
    const bytes = Buffer.allocUnsafeSlow(this.at);
    this.bytes.copy(bytes, 0, 0, this.at);
    return {
      count,
      index,
      ids: Float64Array.from(this.ids),
      lats: Float64Array.from(this.lats),
      lons: Float64Array.from(this.lons),
      bytes,
      start: Uint32Array.from([...this.start, this.at]),
      distanceAt: Uint32Array.from(this.distanceAt),
      linkAt: Int32Array.from(this.linkAt),
    };
  }
}

/** Builds a model from places read in any number of batches. */
export class ReadModelBuilder {
  private readonly featured = new KindBuilder();
  private readonly ordinary = new KindBuilder();

  add(places: readonly Place[]): void {
    for (const place of places) (place.featured ? this.featured : this.ordinary).add(place);
  }

  finish(version: number): ReadModel {
    return new ReadModel(this.featured.finish(), this.ordinary.finish(), version);
  }
}

/**
 * A place's part of the answer in pieces: up to its distance; from there to where the address
 * of its page here goes (or to its end); and the rest after that address, for a place with one.
 * Texts are written as JSON.stringify writes them, which is what the answer's compiled
 * serialiser does too (the parity tests hold the two to the same bytes).
 */
function answerPart(place: Place): [string, string, string | undefined] {
  const text = JSON.stringify;
  const head =
    `{"name":${text(place.name)},"address":${text(place.address)},"city":${text(place.city)},` +
    `"state":${text(place.state)},"zip":${text(place.zip)},"phone":${text(place.phone)},` +
    `"lat":${text(place.lat)},"lon":${text(place.lon)},"distance":"`;
  const middle = `","category":${text(place.category)},"featured":${place.featured ? 1 : 0},"featuredurl":`;
  if (place.featuredUrl !== "") return [head, `${middle}${text(place.featuredUrl)}}`, undefined];
  if (!place.hasPage) return [head, `${middle}""}`, undefined];
  return [head, `${middle}"`, `${text(placePath(place.id)).slice(1)}}`];
}

/** The places near a centre: positions in their kind, with their exact distances. */
export interface Nearest {
  positions: number[];
  miles: number[];
}

export class ReadModel {
  /** The address last answered with, and its bytes, JSON-escaped. */
  private lastBase = "";
  private lastBaseBytes = Buffer.alloc(0);

  constructor(
    private readonly featured: Kind,
    private readonly ordinary: Kind,
    /** The store's version of its places that this model holds. */
    readonly version: number,
  ) {}

  /** A model of the given places. */
  static of(places: readonly Place[], version = 0): ReadModel {
    const builder = new ReadModelBuilder();
    builder.add(places);
    return builder.finish(version);
  }

  get count(): number {
    return this.featured.count + this.ordinary.count;
  }

  /** Bytes held: the answer parts and the arrays beside them (the trees included). */
  get bytes(): number {
    let total = 0;
    for (const kind of [this.featured, this.ordinary]) {
      total += kind.bytes.length + kind.index.data.byteLength;
      total += kind.ids.byteLength + kind.lats.byteLength + kind.lons.byteLength;
      total += kind.start.byteLength + kind.distanceAt.byteLength + kind.linkAt.byteLength;
    }
    return total;
  }

  /**
   * The featured or the ordinary places within the radius of the centre, nearest first (ties by
   * id), at most `limit`: the stores' answer (nearestFirst over a superset of it).
   */
  nearest(lat: number, lon: number, featured: boolean, options: NearbyOptions = {}): Nearest {
    const kind = featured ? this.featured : this.ordinary;
    const radius = options.radiusMiles ?? DEFAULT_RADIUS_MILES;
    const limit = options.limit ?? DEFAULT_LIMIT;
    if (kind.count === 0 || limit <= 0) return { positions: [], miles: [] };
    const wanted = limit + SPARE;
    let found = this.candidates(kind, lat, lon, wanted, radius + SLACK_MILES);
    // A full list whose spare places all lie at the distance of the last one that counts: more
    // places may share that distance beyond the list, and the lowest ids among them belong in.
    if (found.positions.length === wanted) {
      const last = found.miles[wanted - 1]!;
      const cut = found.miles[limit - 1]!;
      if (last - cut <= TIE_MILES) {
        found = this.candidates(kind, lat, lon, Number.POSITIVE_INFINITY, last + TIE_MILES);
      }
    }
    // Nearest first, so the places within the radius are a prefix of the list.
    let count = 0;
    const most = Math.min(limit, found.positions.length);
    while (count < most && found.miles[count]! <= radius) count++;
    return { positions: found.positions.slice(0, count), miles: found.miles.slice(0, count) };
  }

  /** Up to `most` places within `reach` miles by the tree, sorted by exact distance, then id. */
  private candidates(kind: Kind, lat: number, lon: number, most: number, reach: number): Nearest {
    const positions = around(kind.index, lon, lat, most, reach * KM_PER_OUR_MILE) as number[];
    const miles: number[] = new Array(positions.length);
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i]!;
      miles[i] = milesBetween(lat, lon, kind.lats[at]!, kind.lons[at]!);
    }
    // The tree gives them nearest first by its own sphere, which orders as ours does but for
    // float noise and ties: an insertion sort puts that right in about one pass.
    for (let i = 1; i < positions.length; i++) {
      const at = positions[i]!;
      const distance = miles[i]!;
      const id = kind.ids[at]!;
      let j = i - 1;
      while (
        j >= 0 &&
        (miles[j]! > distance || (miles[j] === distance && kind.ids[positions[j]!]! > id))
      ) {
        positions[j + 1] = positions[j]!;
        miles[j + 1] = miles[j]!;
        j--;
      }
      positions[j + 1] = at;
      miles[j + 1] = distance;
    }
    return { positions, miles };
  }

  /** The store id of a place found by `nearest`. */
  idOf(featured: boolean, position: number): number {
    return (featured ? this.featured : this.ordinary).ids[position]!;
  }

  /**
   * The nearby answer as sent: `{"success":false}` when no place is near, else every place's
   * part with its distance and, for a page here, `base` (the service's address) put in.
   */
  answer(lat: number, lon: number, featured: boolean, base: string): Buffer {
    const { positions, miles } = this.nearest(lat, lon, featured);
    if (positions.length === 0) return EMPTY_ANSWER;
    const kind = featured ? this.featured : this.ordinary;
    const baseBytes = this.baseBytes(base);
    const distances = miles.map((value) => value.toFixed(1));
    let total = ANSWER_HEAD.length + ANSWER_TAIL.length + positions.length - 1;
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i]!;
      total += kind.start[at + 1]! - kind.start[at]! + distances[i]!.length;
      if (kind.linkAt[at] !== NO_LINK) total += baseBytes.length;
    }
    const out = Buffer.allocUnsafe(total);
    let to = ANSWER_HEAD.copy(out, 0);
    for (let i = 0; i < positions.length; i++) {
      const at = positions[i]!;
      if (i > 0) out[to++] = COMMA;
      const from = kind.start[at]!;
      const split = from + kind.distanceAt[at]!;
      to += kind.bytes.copy(out, to, from, split);
      to += out.write(distances[i]!, to, "latin1");
      const link = kind.linkAt[at]!;
      const end = kind.start[at + 1]!;
      if (link === NO_LINK) {
        to += kind.bytes.copy(out, to, split, end);
      } else {
        to += kind.bytes.copy(out, to, split, from + link);
        to += baseBytes.copy(out, to);
        to += kind.bytes.copy(out, to, from + link, end);
      }
    }
    ANSWER_TAIL.copy(out, to);
    return out;
  }

  private baseBytes(base: string): Buffer {
    if (base !== this.lastBase) {
      this.lastBase = base;
      this.lastBaseBytes = Buffer.from(JSON.stringify(base).slice(1, -1));
    }
    return this.lastBaseBytes;
  }
}

/** What the model is read from: the store's places in id order, and their version. */
export interface PlaceSource {
  placesVersion(): Promise<number>;
  placesAfter(afterId: number, limit: number): Promise<Place[]>;
}

/** Places read per batch; between batches the process answers requests. */
const READ_BATCH = 5000;
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * Reads every place of the store into a new model. Should an import commit while it reads (the
 * version moved), it reads again, so that a model never mixes two versions.
 */
export async function loadReadModel(source: PlaceSource): Promise<ReadModel> {
  for (;;) {
    const version = await source.placesVersion();
    const builder = new ReadModelBuilder();
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const batch = await source.placesAfter(after, READ_BATCH);
      builder.add(batch);
      if (batch.length < READ_BATCH) break;
      after = batch[batch.length - 1]!.id;
      await nextTurn();
    }
    if ((await source.placesVersion()) === version) return builder.finish(version);
  }
}

/**
 * The model a process answers from, kept up to date: every `checkMs` it asks the store for the
 * places' version, and when that moved (an import, in this process or any other) it builds a new
 * model beside the old one, which answers until the new one takes its place.
 */
export class LiveReadModel {
  private timer: NodeJS.Timeout | undefined;
  private checking: Promise<void> | undefined;

  private constructor(
    private readonly source: PlaceSource,
    public current: ReadModel,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(
    source: PlaceSource,
    checkMs: number,
    onError: (error: unknown) => void,
  ): Promise<LiveReadModel> {
    const live = new LiveReadModel(source, await loadReadModel(source), onError);
    live.timer = setInterval(() => void live.check(), checkMs);
    live.timer.unref();
    return live;
  }

  /** Builds a new model when the store's version moved; one check at a time. */
  check(): Promise<void> {
    this.checking ??= (async () => {
      try {
        if ((await this.source.placesVersion()) !== this.current.version) {
          this.current = await loadReadModel(this.source);
        }
      } catch (error) {
        // The model held goes on answering; the next check tries again.
        this.onError(error);
      } finally {
        this.checking = undefined;
      }
    })();
    return this.checking;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.checking;
  }
}
