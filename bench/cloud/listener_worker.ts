// Listeners of the cloud benchmark, in a thread of their own: the clients' decoding never
// runs on the server's thread. Each listener opens its own WebSocket and reports, for every
// snapshot, when it arrived (on the clock that all threads of the process share).
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { createFirestore } from "../../src/platform/cloud/firestore.ts";
import { Timestamp } from "../../src/platform/cloud/firestore_types.ts";
import { HttpTransport } from "../../src/platform/cloud/http_transport.ts";

interface Job {
  url: string;
  token: string;
  count: number;
  /** "home": one instructor's home query; "all": every session ordered by date. */
  query: "home" | "all";
  owner: string;
  until: number;
}

const job = workerData as Job;
const now = () => performance.timeOrigin + performance.now();
const transports: HttpTransport[] = [];
const stops: Array<() => void> = [];

/** Per listener: how many snapshots it had, and when each arrived. */
const arrivals: number[][] = Array.from({ length: job.count }, () => []);

for (let l = 0; l < job.count; l++) {
  const transport = new HttpTransport(job.url, {
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  transports.push(transport);
  const db = createFirestore({ transport, getIdToken: async () => job.token });
  const query =
    job.query === "home"
      ? db
          .collection("sessions")
          .where("ownerId", "==", job.owner)
          .where("archived", "==", false)
          .where("dateTime", "<=", Timestamp.fromMillis(job.until))
          .orderBy("dateTime", "desc")
          .limit(10)
      : db.collection("sessions").orderBy("dateTime", "desc");
  stops.push(
    query.onSnapshot((snap) => {
      // A home screen reads every document of its snapshot.
      if (job.query === "home") for (const d of snap.docs) d.data();
      (arrivals[l] as number[]).push(now());
    }),
  );
}

// {wait: k}: answers, once every listener has had k snapshots, when the k-th arrived.
parentPort?.on("message", (m: { wait?: number; stop?: boolean }) => {
  if (m.stop) {
    for (const stop of stops) stop();
    for (const t of transports) t.dispose();
    parentPort?.close();
    return;
  }
  const k = m.wait as number;
  const check = () => {
    if (arrivals.every((a) => a.length >= k)) {
      parentPort?.postMessage(arrivals.map((a) => a[k - 1]));
    } else {
      setTimeout(check, 1);
    }
  };
  check();
});
