// The check of an already recorded consent: the cloud's yes/no look-up with network, the
// consents this user recorded (kept on the device) without it.
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { documentsOf } from "../../server/documents/index.ts";
import { startTestCloud, type TestCloud } from "../../server/documents/test_support.ts";
import { MemoryCacheStore } from "../platform/cloud/cache_store.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { createConsentLookup } from "../platform/cloud/consent_lookup.ts";
import { openFirestore } from "../platform/cloud/firestore.ts";
import type { LocalCache } from "../platform/cloud/local_cache.ts";
import { networkStateOf } from "../platform/cloud/network_state.ts";
import type { ConnectivityResult } from "../platform/connectivity/connectivity.ts";
import { FakeConnectivity } from "../platform/connectivity/fake_connectivity.ts";
import { emailDejaEnregistreRGPD } from "./email_utils.ts";
import { resetCloudAppForTesting } from "./firebase_initializer.ts";

let t: TestCloud;
let cache: LocalCache;
/**
 * Shared by the Firestore opened below and by the tests, which switch the network on and off
 * through it.
 */
const connectivity = new FakeConnectivity();
/**
 * Stands in front of the real look-up so that the tests can count how often the cloud is asked.
 */
const lookup = { isRecorded: vi.fn<(email: string) => Promise<boolean>>() };

beforeAll(async () => {
  t = await startTestCloud();
  // Written directly into the cloud's core and not through the coach's Firestore, so the device
  // holds no copy of this record.
  documentsOf(t.cloud.core).setDocumentAsServer("consentements_rgpd/other", {
    userId: "other-coach",
    email: "theirs@example.com",
  });
  const token = t.token({ uid: "coach" });
  const transport = t.transport("in-process");
  const opened = openFirestore({
    transport,
    getIdToken: async () => token,
    offline: {
      store: new MemoryCacheStore(),
      network: networkStateOf(connectivity),
      getUid: () => "coach",
      retryMs: 20,
    },
  });
  cache = opened.cache as LocalCache;
  const real = createConsentLookup({ transport, getIdToken: async () => token });
  // Forwards to the real look-up, so the answers come from the test cloud while the calls are
  // counted.
  lookup.isRecorded.mockImplementation((email) => real.isRecorded(email));
  // Only these four parts of the app exist here, and the cast hides that from the compiler. If the
  // check starts using another part, it must be added.
  resetCloudAppForTesting({
    firestore: opened.firestore,
    localCache: cache,
    auth: { currentUser: { uid: "coach" } },
    consents: lookup,
  } as unknown as CloudApp);
  connectivity.setKinds(["wifi"]);
  // Added through the coach's own Firestore, which keeps it in the local cache. The row without
  // network depends on this.
  await opened.firestore
    .collection("consentements_rgpd")
    .add({ userId: "coach", email: "mine@example.com" });
});

afterEach(() => {
  // `mockClear` forgets the calls but keeps the forwarding set up in `beforeAll`; `mockReset`
  // would lose it.
  lookup.isRecorded.mockClear();
  connectivity.setKinds(["wifi"]);
});

afterAll(async () => {
  resetCloudAppForTesting(null);
  cache.close();
  await t.close();
});

describe("emailDejaEnregistreRGPD", () => {
  // The last column is the number of questions to the cloud: 1 with network, 0 without. Offline,
  // another instructor's consent therefore answers false although it is recorded. The mixed
  // capitals and outer spaces show that the address is normalised on both paths.
  it.each([
    ["with network, one recorded by another instructor", "wifi", " Theirs@Example.com ", true, 1],
    ["with network, one's own", "wifi", "mine@example.com", true, 1],
    ["without network, one's own kept on the device", "none", "MINE@example.com", true, 0],
    ["without network, another's is not known", "none", "theirs@example.com", false, 0],
  ] as Array<[string, ConnectivityResult, string, boolean, number]>)(
    "%s → %s",
    async (_name, kind, email, expected, asked) => {
      connectivity.setKinds([kind]);
      expect(await emailDejaEnregistreRGPD(email)).toBe(expected);
      expect(lookup.isRecorded).toHaveBeenCalledTimes(asked);
    },
  );
});
