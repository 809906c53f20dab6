/*
 * Reads the outbox over HTTP, as JSON and as a page, from a test server that is filled once with
 * two entries. The tests only read, so they share these entries and can run in any order. Requests
 * that need a particular Host header go through get(), the others through fetch.
 */
import { request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../documents/test_support.ts";
import { outboxPage } from "./index.ts";

let t: TestCloud;

beforeAll(async () => {
  t = await startTestCloud();
  t.cloud.core.outbox.add({
    kind: "sms",
    to: "+33600000000",
    subject: "",
    body: "Code 123456",
    link: null,
    code: "123456",
  });
  // Each value serves a check below: the mixed-case recipient for the filter, the angle brackets,
  // script and quotes for the escaping.
  t.cloud.core.outbox.add({
    kind: "verify-email",
    to: "Jo@Example.com",
    subject: "Vérifiez <votre> adresse",
    body: "<p>Hello</p><script>alert(1)</script>",
    link: 'http://localhost/verify?x=1&y="2"',
    code: null,
  });
});

afterAll(async () => {
  await t.close();
});

/**
 * Connects to localhost but sends whatever Host header the caller gives, so that the address and
 * the name can differ.
 */
function get(path: string, host: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(
      { host: "localhost", port: t.cloud.port, path, headers: { Host: host } },
      (res) => {
        let body = "";
        res.on("data", (c) => {
          body += String(c);
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

it("lists entries for the harness, filtered by recipient (any case) and kind", async () => {
  const r = await fetch(`${t.cloud.url}/api/outbox?to=jo@example.com&kind=verify-email`);
  const { entries } = (await r.json()) as { entries: Array<{ link: string }> };
  expect(entries).toHaveLength(1);
  expect(entries[0]?.link).toContain("verify");
  const sms = await (await fetch(`${t.cloud.url}/api/outbox?kind=sms`)).json();
  expect((sms as { entries: Array<{ code: string }> }).entries[0]?.code).toBe("123456");
  // An unknown kind is an error, not an empty list.
  expect((await fetch(`${t.cloud.url}/api/outbox?kind=nonsense`)).status).toBe(400);
});

it("shows a page for a person with every value escaped and the mail in a sandbox", async () => {
  const page = await get("/outbox", `localhost:${t.cloud.port}`);
  expect(page.status).toBe(200);
  expect(page.body).toContain("Vérifiez &lt;votre&gt; adresse");
  // The seeded mail does hold a script tag; it may appear only in escaped form inside srcdoc.
  expect(page.body).not.toContain("<script>");
  expect(page.body).toContain('<iframe sandbox title="message" srcdoc="&lt;p&gt;Hello');
  expect(page.body).toContain("x=1&amp;y=&quot;2&quot;");
  // The empty list is rendered directly, as the shared server already has entries.
  expect(outboxPage([])).toContain("0 message(s)");
  // The whole content is the page's main landmark.
  expect(page.body).toMatch(/<body><main>\s*<h1>Outbox<\/h1>[\s\S]*<\/main><\/body>/);
});

it("answers only under a local host name", async () => {
  // All three connections come from this machine, so only the Host header decides. The port is
  // ignored: "evil.example:80" is compared as "evil.example".
  expect((await get("/api/outbox", "evil.example:80")).status).toBe(403);
  expect((await get("/outbox", "192.168.1.10")).status).toBe(403);
  expect((await get("/api/outbox", "127.0.0.1")).status).toBe(200);
});
