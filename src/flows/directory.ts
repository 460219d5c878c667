/**
 * The directory service client: the four form requests over the host's HTTP port. An answer
 * that is not an object, or a successful answer that the callers could not read, goes to the
 * error path like an answer that is not JSON: no caller ever meets a missing field.
 */
import type { Field, Http, HttpRefusal } from "../ports.ts";
import {
  type Answer,
  centreBody,
  checkPlaces,
  checkSearch,
  isSuccess,
  type PlacesAnswer,
  paths,
  percentEscape,
  type SearchAnswer,
  type Suggestion,
  suggestionsOf,
} from "../rules/protocol.ts";

/**
 * A failed request: `noAnswer` when it got no answer at all (no network, or the server is
 * unreachable); `refusal`, the failing status, where the server answered one.
 */
export type OnFailure = (noAnswer?: boolean, refusal?: HttpRefusal) => void;

export interface Directory {
  /** Turns a typed city and state or zip code into a coordinate. */
  search(text: string, onAnswer: (answer: SearchAnswer) => void, onFailure: OnFailure): void;
  /** Featured places around a centre. */
  featuredNearby(
    lat: Field,
    lon: Field,
    onAnswer: (answer: PlacesAnswer) => void,
    onFailure: OnFailure,
  ): void;
  /** Ordinary places around a centre. */
  nearby(
    lat: Field,
    lon: Field,
    onAnswer: (answer: PlacesAnswer) => void,
    onFailure: OnFailure,
  ): void;
  /** Submits a new place; the caller composes message and subject and tests `success`. */
  submit(
    message: string,
    subject: string,
    onAnswer: (answer: Answer) => void,
    onFailure: OnFailure,
  ): void;
  /** Towns and zips that begin a partly typed search; any failure gives none. */
  suggest(text: string, onSuggestions: (suggestions: Suggestion[]) => void): void;
  /** The address of the travel tips feed. */
  feedAddress(): string;
}

/** The HTTP port's reason when a request got no answer at all. */
const noAnswer = "no answer";

export function createDirectory(http: Http, baseUrl: string): Directory {
  function post<T extends Answer>(
    path: string,
    body: string,
    check: (answer: T) => boolean,
    onAnswer: (answer: T) => void,
    onFailure: OnFailure,
  ): void {
    http.postForm(
      baseUrl + path,
      body,
      (parsed) => {
        if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
          onFailure();
          return;
        }
        const answer = parsed as T;
        if (isSuccess(answer) && !check(answer)) {
          onFailure();
          return;
        }
        onAnswer(answer);
      },
      (reason, refusal) => onFailure(reason === noAnswer, refusal),
    );
  }
  return {
    search(text, onAnswer, onFailure) {
      post(paths.search, `search=${percentEscape(text)}`, checkSearch, onAnswer, onFailure);
    },
    featuredNearby(lat, lon, onAnswer, onFailure) {
      post(paths.featuredNearby, centreBody(lat, lon), checkPlaces, onAnswer, onFailure);
    },
    nearby(lat, lon, onAnswer, onFailure) {
      post(paths.nearby, centreBody(lat, lon), checkPlaces, onAnswer, onFailure);
    },
    submit(message, subject, onAnswer, onFailure) {
      const body = `message=${percentEscape(message)}&subject=${percentEscape(subject)}`;
      post(paths.submit, body, () => true, onAnswer, onFailure);
    },
    suggest(text, onSuggestions) {
      let query: string;
      try {
        query = encodeURIComponent(text);
      } catch {
        // A lone surrogate has no UTF-8 form: nothing to ask for.
        onSuggestions([]);
        return;
      }
      http.getJson(
        `${baseUrl}${paths.suggest}?q=${query}`,
        (answer) => onSuggestions(suggestionsOf(answer)),
        () => onSuggestions([]),
      );
    },
    feedAddress: () => baseUrl + paths.feed,
  };
}
