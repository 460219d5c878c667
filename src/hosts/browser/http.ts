/**
 * HTTP client: POST with a URL-encoded form body, the answer read as JSON whatever its declared
 * type. Exactly one callback runs. No time-out, retry or cancellation.
 */
import type { Http, HttpRefusal } from "../../ports.ts";

export const browserHttp: Http = { postForm };

function postForm(
  url: string,
  body: string,
  onAnswer: (answer: unknown) => void,
  onFailure: (reason: string, refusal?: HttpRefusal) => void,
): void {
  fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body,
    credentials: "omit",
  }).then(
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
