import type { HttpAnswer, HttpClient } from "./http_client.ts";

/** Requests through `fetch`, never from the HTTP cache, without the page's cookies. */
export class FetchHttpClient implements HttpClient {
  async post(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    body: string,
  ): Promise<HttpAnswer> {
    const response = await fetch(url, {
      method: "POST",
      headers: headers.map(([name, value]): [string, string] => [name, value]),
      body: new TextEncoder().encode(body),
      cache: "no-store",
      credentials: "omit",
    });
    return { status: response.status, body: await response.text() };
  }
}
