/*
 * Stands in for the network: a post is recorded before its answer is taken, so one that ends in an
 * error is recorded too.
 */
import type { HttpAnswer, HttpClient } from "./http_client.ts";

export interface RecordedRequest {
  url: string;
  headers: Array<readonly [string, string]>;
  body: string;
}

/** Records the requests and answers them from a queue (200 with an empty body when empty). */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly answers: Array<HttpAnswer | Error> = [];

  constructor(answers: Array<HttpAnswer | Error> = []) {
    this.answers.push(...answers);
  }

  async post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: string,
  ): Promise<HttpAnswer> {
    this.requests.push({ url, headers: [...headers], body });
    const next = this.answers.shift() ?? { status: 200, body: "" };
    // An Error in the queue makes the post reject, as a failed connection would.
    if (next instanceof Error) throw next;
    return next;
  }
}
