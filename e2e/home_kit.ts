// What the home screen's browser tests set up outside the page: participants and sessions
// written to the local cloud by their owner, as the creating screens would have.
import WebSocket from "ws";
import { inMemoryPersistence } from "../src/platform/cloud/auth_persistence.ts";
import { type CloudApp, initializeCloud } from "../src/platform/cloud/cloud_app.ts";
import { Timestamp, type WriteData } from "../src/platform/cloud/firestore_types.ts";

/** A cloud client of this process signed in as the account. */
export async function ownerCloud(
  baseURL: string,
  email: string,
  password: string,
): Promise<CloudApp> {
  const app = initializeCloud({
    baseUrl: baseURL,
    persistence: inMemoryPersistence(),
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  await app.auth.signInWithEmailAndPassword(email, password);
  return app;
}

export async function closeCloud(app: CloudApp): Promise<void> {
  await app.auth.signOut();
  (app.transport as { dispose?: () => void }).dispose?.();
}

/** Adds a session of the owner with its participant's name; answers its id. */
export async function addSession(
  app: CloudApp,
  dateTime: Date,
  participantName: string,
  rest: WriteData = {},
): Promise<string> {
  const uid = app.auth.currentUser!.uid;
  const ref = await app.firestore.collection("sessions").add({
    participantId: "p-" + participantName,
    participantName,
    userUid: uid,
    ownerId: uid,
    createdBy: uid,
    dateTime: Timestamp.fromDate(dateTime),
    circuit: "Circuit Paul Ricard",
    carBrand: "Alpine",
    carModel: "A110",
    nbTours: 0,
    niveauAtteint: 0,
    note: 0,
    mailStatus: "pending",
    archived: false,
    circuitId: "c1",
    ownerName: "Claire Piste",
    ...rest,
  });
  return ref.id;
}

/** Adds a participant of the owner; answers its id. */
export async function addParticipant(
  app: CloudApp,
  firstName: string,
  lastName: string,
  createdAt: Date,
): Promise<string> {
  const uid = app.auth.currentUser!.uid;
  const ref = await app.firestore.collection("participants").add({
    firstName,
    lastName,
    email: `${firstName}.${lastName}@example.com`.toLowerCase(),
    countryCode: "+33",
    nationalNumber: "612345678",
    ownerId: uid,
    createdBy: uid,
    createdAt: Timestamp.fromDate(createdAt),
    shared: false,
  });
  return ref.id;
}
