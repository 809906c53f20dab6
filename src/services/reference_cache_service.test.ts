// The reference documents read with network answer the run and closing screens' reads once
// the network is gone; against the in-process cloud, with a fake connectivity.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud, type TestCloud } from "../../server/documents/test_support.ts";
import { MemoryCacheStore } from "../platform/cloud/cache_store.ts";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { openFirestore } from "../platform/cloud/firestore.ts";
import type { LocalCache } from "../platform/cloud/local_cache.ts";
import { networkStateOf } from "../platform/cloud/network_state.ts";
import { FakeConnectivity } from "../platform/connectivity/fake_connectivity.ts";
import { resetCloudAppForTesting } from "../utils/firebase_initializer.ts";
import { carOfModele } from "./car_service.ts";
import { circuitDocument } from "./circuit_service.ts";
import { keepReferenceOnDevice } from "./reference_cache_service.ts";
import { SessionClosingService } from "./session_closing_service.ts";

/**
 * One cloud serves the whole suite, while each call of instructorDevice opens a cache of its own.
 */
let t: TestCloud;
const opened: LocalCache[] = [];

beforeAll(async () => {
  t = await startTestCloud();
  const admin = t.firestore("in-process", { uid: "root", claims: { role: "admin" } });
  await admin.doc("niveaux/n2").set({ numero: 2, intitule: "Trajectoire de base" });
  await admin.doc("circuits/paul-ricard").set({ nom: "Circuit Paul Ricard", longueur: 5842 });
  await admin.doc("virages/pr-1").set({ circuitId: "paul-ricard", numero: 1 });
  await admin.doc("virages/pr-2").set({ circuitId: "paul-ricard", numero: 2 });
  await admin.doc("cars/renault-clio-rs").set({
    marque: "Renault",
    modele: "Clio RS",
    puissanceCv: 200,
    transmission: "Manuelle",
    motricite: "Traction",
    isCourse: false,
    isPublic: true,
    tags: ["école"],
  });
});

afterAll(async () => {
  await t.close();
});

afterEach(() => {
  resetCloudAppForTesting();
  // `splice(0)` empties the list as it hands over the caches, so the next test's cleanup does not
  // close them a second time.
  for (const c of opened.splice(0)) c.close();
});

/** The application's cloud client of an instructor over a fresh device cache. */
function instructorDevice(): FakeConnectivity {
  const connectivity = new FakeConnectivity();
  const token = t.token({ uid: "coach" });
  const { firestore, cache } = openFirestore({
    transport: t.transport("in-process"),
    // The same token answers each request; it carries the uid that getUid gives to the cache.
    getIdToken: async () => token,
    offline: {
      store: new MemoryCacheStore(),
      network: networkStateOf(connectivity),
      getUid: () => "coach",
      retryMs: 20,
    },
  });
  opened.push(cache as LocalCache);
  // Only `firestore` is supplied and the cast hides the rest: code reading another member of the
  // app, such as `localCache`, would get undefined here.
  resetCloudAppForTesting({ firestore } as unknown as CloudApp);
  return connectivity;
}

describe("reference documents kept on the device", () => {
  it("answer the level, circuit, turns and car once the network is gone", async () => {
    const connectivity = instructorDevice();
    // Must finish before the network is cut, since the reads below can only be answered from what
    // it kept.
    await keepReferenceOnDevice();
    connectivity.setKinds(["none"]);

    // The level is asked for by its `numero`, 2, not by its document id.
    expect(await SessionClosingService.levelMap(2)).toMatchObject({
      intitule: "Trajectoire de base",
    });
    expect(await circuitDocument("paul-ricard")).toMatchObject({ longueur: 5842 });
    expect((await SessionClosingService.turnMaps("paul-ricard")).map((v) => v.numero)).toEqual([
      1, 2,
    ]);
    expect((await carOfModele("Clio RS"))?.marque).toBe("Renault");
  });

  it("are missing offline when they were never read with network", async () => {
    const connectivity = instructorDevice();
    // The network goes before anything was read, so the new store has nothing to answer with.
    connectivity.setKinds(["none"]);
    // The two reads fail differently: the circuit's rejects with the cloud's code, while levelMap
    // gives null, even though level 2 exists in the cloud. A null from it offline therefore does
    // not prove that the level is absent.
    await expect(circuitDocument("paul-ricard")).rejects.toMatchObject({ code: "unavailable" });
    expect(await SessionClosingService.levelMap(2)).toBeNull();
  });

  it("are not read without a cloud client (an offline start)", async () => {
    // No device is opened in this test and the cleanup has reset the app after the previous one;
    // the call must then resolve quietly instead of rejecting.
    await expect(keepReferenceOnDevice()).resolves.toBeUndefined();
  });
});
