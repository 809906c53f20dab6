/**
 * Plain HTTP requests to services outside the document cloud (the mail endpoint).
 *
 * ```ts
 * const answer = await getHttpClient().post(url, { "Content-Type": "application/json" }, text);
 * if (answer.status === 200) …
 * ```
 *
 * Each request stands alone: nothing is kept between two of them.
 */

export interface HttpAnswer {
  status: number;
  /** The response body as text. */
  body: string;
}

export interface HttpClient {
  /** Posts `body` (sent UTF-8 encoded) with the headers in their order; fails on no answer. */
  post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: string,
  ): Promise<HttpAnswer>;
}
