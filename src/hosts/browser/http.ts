/**
 * HTTP client: POST with a URL-encoded form body, the answer read as JSON whatever its declared
 * type. Exactly one callback runs. No time-out, retry or cancellation.
 */
import type { Http, HttpRefusal } from "../../ports.ts";

export const browserHttp: Http = {
  postForm(url, body, onAnswer, onFailure) {
    request(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
        credentials: "omit",
      },
      onAnswer,
      onFailure,
    );
  },
  getJson(url, onAnswer, onFailure) {
    request(url, { credentials: "omit" }, onAnswer, onFailure);
  },
};

function request(
  url: string,
  init: RequestInit,
  onAnswer: (answer: unknown) => void,
  onFailure: (reason: string, refusal?: HttpRefusal) => void,
): void {
  fetch(url, init).then(
    async (response) => {
      if (response.status < 200 || response.status > 299) {
        const retryAfter = response.headers.get("retry-after") ?? undefined;
        onFailure(`status ${response.status}`, { status: response.status, retryAfter });
        return;
      }
      let answer: unknown;
      try {
        answer = JSON.parse(await response.text());
      } catch {
        onFailure("answer is not JSON");
        return;
      }
      onAnswer(answer);
    },
    () => onFailure("no answer"),
  );
}
