/*
 * Feeds small source texts to collectionCalls and compares the line numbers it reports, then tries
 * paths against isAllowed. The sources are parsed rather than searched as text, so a comment, a
 * string or a plain property read must give an empty list.
 */
import { describe, expect, it } from "vitest";
import { collectionCalls, isAllowed } from "./cloud_calls.ts";

describe("collectionCalls", () => {
  it.each([
    ["a chained query", 'await db()\n  .collection("users")\n  .doc(uid).get();', [2]],
    ["an optional call", 'app?.firestore?.collection("x");', [1]],
    ["a bracketed name", 'firestore["collection"]("x");', [1]],
    ["two calls", 'a.collection("x");\nb.collection("y");', [1, 2]],
    ["a comment", '// only services call .collection("x")\nconst y = 1;', []],
    ["a text", 'const hint = "never .collection( here";', []],
    ["a property read", "const c = ref.collection;", []],
    ["a free function of that name", 'collection("x");', []],
  ])("%s", (_name, source, lines) => {
    expect(collectionCalls(source, "probe.ts")).toEqual(lines);
  });
});

describe("isAllowed", () => {
  it.each([
    ["src/services/session_service.ts", true],
    ["src/utils/user_service.ts", true],
    ["src/utils/email_service.ts", true],
    ["src/platform/cloud/firestore.ts", true],
    ["src/test_support/planning_cloud.ts", true],
    ["src/screens/login_screen.test.tsx", true],
    ["src/screens/login_screen.tsx", false],
    ["src/utils/email_utils.ts", false],
    ["src/provider/app_user_provider.ts", false],
    ["src/widgets/app_bars.tsx", false],
    ["src/services_old/x.ts", false],
  ])("%s → %s", (path, allowed) => {
    expect(isAllowed(path)).toBe(allowed);
  });
});
