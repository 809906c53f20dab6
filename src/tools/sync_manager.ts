import { Evaluation } from "../models/evaluation.ts";
import { Participant } from "../models/participant.ts";
import { Session } from "../models/session.ts";
import type { EvaluationVanto } from "../models_vanto/evaluation_vanto.ts";
import type { ParticipantVanto } from "../models_vanto/participant_vanto.ts";
import type { SessionVanto } from "../models_vanto/session_vanto.ts";
import type { DocumentData, Firestore, WriteData } from "../platform/cloud/firestore_types.ts";
import { uploadTarget } from "../services/upload_service.ts";
import { createLogger } from "../utils/logger.ts";
import { type Box, Vanto, type VantoImpl } from "../vanto/vanto.ts";
import { OfflineManager } from "./offlinemanager.ts";

const log = createLogger();

export interface SyncDependencies {
  /** The cloud database; the cloud client's when not given. */
  firestore?: Firestore;
  /** The device store; the process's `Vanto` when not given. */
  store?: VantoImpl;
}

/** What the upload of one pair did, by document id. */
export interface SyncCollectionReport {
  readonly created: string[];
  readonly updated: string[];
  readonly unchanged: string[];
  /** Records whose write failed (each logged); the others were still processed. */
  readonly failed: string[];
}

export interface SyncPairResult extends SyncCollectionReport {
  readonly localBox: string;
  readonly collection: string;
  /**
   * "done": every value was processed; "boxNotOpen": the upload box is not open, so there
   * was nothing to upload; "failed": the pair ended early (its error is logged).
   */
  readonly status: "done" | "boxNotOpen" | "failed";
  readonly error?: unknown;
}

export interface FullSyncResult {
  /** False when the network check found no internet: nothing was read or written. */
  readonly hasInternet: boolean;
  readonly pairs: readonly SyncPairResult[];
  /** Internet was there, no pair failed and every record write succeeded. */
  readonly ok: boolean;
}

interface CloudRecord {
  readonly id: string;
}

function emptyReport(): SyncCollectionReport {
  return { created: [], updated: [], unchanged: [], failed: [] };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return (a ?? undefined) === (b ?? undefined);
}

function sameFields(local: object, cloud: object, fields: readonly string[]): boolean {
  const l = local as Record<string, unknown>;
  const c = cloud as Record<string, unknown>;
  return fields.every((f) => sameValue(l[f], c[f]));
}

function describeError(error: unknown): string {
  return String(error);
}

function idOf(value: unknown): string {
  const id = (value as { id?: unknown } | null | undefined)?.id;
  if (typeof id !== "string") throw new TypeError("An upload value has no text id");
  return id;
}

function mapFormOf(value: unknown, id: string): WriteData {
  const toMap = (value as { toMap?: unknown }).toMap;
  if (typeof toMap !== "function") throw new TypeError(`The upload value ${id} has no map form`);
  return (toMap as () => WriteData).call(value);
}

/** The open box of that name, whatever its value type; the store's error when not open. */
function openBox(store: VantoImpl, name: string): Box<unknown> {
  if (store.isBoxOpen(name)) return store.getBoxWithoutCheckInternal(name) as Box<unknown>;
  return store.box(name);
}

/** Uploads the records held in the device's upload boxes to their cloud collections. */
export class SyncManager {
  /**
   * The whole upload: participants, sessions, then evaluations, each pair on its own (a
   * failure is logged and the next pair runs). Never throws.
   */
  static async runFullSync(deps: SyncDependencies = {}): Promise<FullSyncResult> {
    log.info("🔄 Début de la synchronisation");
    let hasInternet = false;
    try {
      hasInternet = (await OfflineManager.getNetworkStatus()).hasInternet;
    } catch (error) {
      log.error("❌ Erreur du test réseau : " + describeError(error));
    }
    if (!hasInternet) {
      log.warning("⚠️ Pas de connexion Internet : synchronisation annulée");
      return { hasInternet: false, pairs: [], ok: false };
    }

    const store = deps.store ?? Vanto;
    const pairs: SyncPairResult[] = [];
    const run = async <L, C extends CloudRecord>(
      label: string,
      localBox: string,
      collection: string,
      readCloud: (data: DocumentData, id: string) => C,
      areEqual: (local: L, cloud: C) => boolean,
    ) => {
      const wasOpen = store.isBoxOpen(localBox);
      const report = emptyReport();
      try {
        await SyncManager._upload(localBox, collection, readCloud, areEqual, deps, report);
        pairs.push({ localBox, collection, status: "done", ...report });
      } catch (error) {
        log.error("❌ Erreur sync " + label + " : " + describeError(error));
        pairs.push({
          localBox,
          collection,
          status: wasOpen ? "failed" : "boxNotOpen",
          error,
          ...report,
        });
      }
    };

    await run(
      "participants",
      "offline_participants",
      "participants",
      Participant.fromMap,
      SyncManager._areParticipantsEqual,
    );
    await run(
      "sessions",
      "offline_sessions",
      "sessions",
      Session.fromMap,
      SyncManager._areSessionsEqual,
    );
    await run(
      "évaluations",
      "offline_evaluations",
      "evaluations",
      Evaluation.fromMap,
      SyncManager._areEvaluationsEqual,
    );
    log.info("✅ Synchronisation terminée");
    const ok = pairs.every((p) => p.status !== "failed" && p.failed.length === 0);
    return { hasInternet: true, pairs, ok };
  }

  /**
   * Uploads one pair: every value of the open local box, in key order, is created in the
   * collection under its id when the cloud has no such document, left alone when the
   * cloud record is equal by `areEqual`, and otherwise updated with its map form. A failed
   * write is logged and the next value goes on; anything failing before a write (box not
   * open, cloud read, a value without a text id or map form) ends the pair with its error.
   */
  static async syncCollection<L, C extends CloudRecord>(
    localBoxName: string,
    collectionName: string,
    readCloud: (data: DocumentData, id: string) => C,
    areEqual: (local: L, cloud: C) => boolean,
    deps: SyncDependencies = {},
  ): Promise<SyncCollectionReport> {
    const report = emptyReport();
    await SyncManager._upload(localBoxName, collectionName, readCloud, areEqual, deps, report);
    return report;
  }

  /** The upload of one pair, recording each document in `report` as it goes. */
  static async _upload<L, C extends CloudRecord>(
    localBoxName: string,
    collectionName: string,
    readCloud: (data: DocumentData, id: string) => C,
    areEqual: (local: L, cloud: C) => boolean,
    deps: SyncDependencies,
    report: SyncCollectionReport,
  ): Promise<void> {
    const store = deps.store ?? Vanto;
    const values = [...openBox(store, localBoxName).values];
    const target = uploadTarget(collectionName, deps.firestore);
    const cloudRecords = (await target.readAll()).map((doc) => readCloud(doc.data, doc.id));

    for (const value of values) {
      const id = idOf(value);
      const cloud = cloudRecords.find((r) => r.id === id);
      const map = mapFormOf(value, id);
      if (cloud !== undefined && areEqual(value as L, cloud)) {
        report.unchanged.push(id);
        continue;
      }
      try {
        if (cloud === undefined) {
          await target.create(id, map);
          log.info("📤 [" + collectionName + "] Créé : " + id);
          report.created.push(id);
        } else {
          await target.update(id, map);
          log.info("🔄 [" + collectionName + "] Mis à jour : " + id);
          report.updated.push(id);
        }
      } catch (error) {
        log.error("❌ Erreur sync [" + collectionName + "] " + id + " : " + describeError(error));
        report.failed.push(id);
      }
    }
  }

  static _areParticipantsEqual(local: ParticipantVanto, cloud: Participant): boolean {
    return sameFields(local, cloud, ["firstName", "lastName", "email", "ownerId", "companyCode"]);
  }

  static _areSessionsEqual(local: SessionVanto, cloud: Session): boolean {
    return sameFields(local, cloud, [
      "participantId",
      "dateTime",
      "circuitId",
      "carBrand",
      "carModel",
      "niveauAtteint",
      "note",
    ]);
  }

  static _areEvaluationsEqual(local: EvaluationVanto, cloud: Evaluation): boolean {
    return sameFields(local, cloud, [
      "participantId",
      "noteEvaluation",
      "commentaireCoach",
      "niveauAtteint",
      "nombreTours",
    ]);
  }
}
