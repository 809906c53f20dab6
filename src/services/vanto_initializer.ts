import { CarVanto } from "../models_vanto/car_vanto.ts";
import { CircuitVanto } from "../models_vanto/circuit_vanto.ts";
import { EmailQueueVanto } from "../models_vanto/email_queue_vanto.ts";
import { EvaluationVanto } from "../models_vanto/evaluation_vanto.ts";
import { ParticipantVanto } from "../models_vanto/participant_vanto.ts";
import { registerRecordAdapters } from "../models_vanto/register.ts";
import { SessionVanto } from "../models_vanto/session_vanto.ts";
import { UserVanto } from "../models_vanto/user_vanto.ts";
import { VirageVanto } from "../models_vanto/virage_vanto.ts";
import type { FileSystem } from "../platform/files/file_system.ts";
import { logger } from "../utils/logger.ts";
import { type BoxImpl, type ValueType, Vanto, VantoError, type VantoImpl } from "../vanto/vanto.ts";

/** The device store's boxes by name. */
export const BOX = {
  sessions: "sessions",
  virages: "virages",
  users: "users",
  participants: "participantBox",
  circuits: "circuits",
  cars: "cars",
  evaluations: "evaluations",
  emailQueue: "emailQueue",
  /** The untyped box of the cached user. */
  user: "userBox",
} as const;

/** The untyped box of the cached user. */
export const USER_BOX = BOX.user;

/** The typed boxes with their record types, in their opening order. */
export const TYPED_BOXES: ReadonlyArray<readonly [name: string, type: ValueType<unknown>]> = [
  [BOX.sessions, SessionVanto],
  [BOX.virages, VirageVanto],
  [BOX.users, UserVanto],
  [BOX.participants, ParticipantVanto],
  [BOX.circuits, CircuitVanto],
  [BOX.cars, CarVanto],
  [BOX.evaluations, EvaluationVanto],
  [BOX.emailQueue, EmailQueueVanto],
];

/** Every box that start-up opens, in its order: the typed boxes, then the cached user's. */
export const BOX_NAMES: readonly string[] = [...TYPED_BOXES.map(([name]) => name), USER_BOX];

/** The box of user profiles copied to the device, which the user administration shows. */
export const VANTO_USERS_BOX = "vanto_users";

/** Opens the device store at start-up: codecs, then the eight typed boxes, then "userBox". */
export class VantoInitializer {
  /**
   * Points the store at the documents directory of `fileSystem`, registers the record
   * codecs (a failure there is only logged) and opens every box one after the other; an
   * opening failure ends the sequence and is thrown.
   */
  static async init(fileSystem: FileSystem, store: VantoImpl = Vanto): Promise<void> {
    const directory = await fileSystem.documentsDirectory();
    store.init(directory, fileSystem);
    logger.info("📁 Répertoire Vanto : " + directory);
    VantoInitializer._registerAdapters(store);
    await VantoInitializer._openBoxes(store);
  }

  static _registerAdapters(store: VantoImpl = Vanto): void {
    try {
      registerRecordAdapters(store);
    } catch (error) {
      logger.warning("⚠️ Certains adapters sont peut-être déjà enregistrés : " + String(error));
    }
  }

  /**
   * Opens the nine boxes as one sequence: each box counts as opened only after those before
   * it, and the first failure ends it, leaving the boxes after it closed. The file work of
   * all openings runs at once, so that its requests reach the file worker in shared batches
   * rather than one box after the other; the outcome and the log read as in order.
   */
  static async _openBoxes(store: VantoImpl = Vanto): Promise<void> {
    const steps: Array<{ name: string; type: ValueType<unknown> | undefined }> = [
      ...TYPED_BOXES.map(([name, type]) => ({ name, type })),
      { name: USER_BOX, type: undefined },
    ];
    // A box open with the wrong type ends the sequence where it stands, before any file work.
    let end = steps.length;
    let refusal: VantoError | null = null;
    for (let i = 0; i < steps.length && refusal === null; i++) {
      const { name, type } = steps[i]!;
      if (type !== undefined) refusal = VantoInitializer._wrongType(name, type, store);
      if (refusal !== null) end = i;
    }
    const opening = steps.slice(0, end).map(({ name, type }) => {
      const already = store.isBoxOpen(name);
      const opened = already
        ? Promise.resolve()
        : (type === undefined ? store.openBox(name) : store.openBox(name, type)).then(() => {});
      return { name, type, already, settled: opened.then(ok, failed) };
    });
    const outcomes = await Promise.all(opening.map((o) => o.settled));
    const failedAt = outcomes.findIndex((o) => !o.ok);
    const kept = failedAt === -1 ? opening.length : failedAt;
    for (let i = 0; i < kept; i++) VantoInitializer._logOpened(opening[i]!);
    if (failedAt !== -1) {
      // Boxes after the failure were opened alongside it: close them again.
      await Promise.all(
        opening
          .slice(failedAt + 1)
          .filter((o, i) => !o.already && outcomes[failedAt + 1 + i]!.ok)
          .map((o) => (store.getBoxWithoutCheckInternal(o.name) as BoxImpl<unknown>).close()),
      );
      throw (outcomes[failedAt] as { ok: false; error: unknown }).error;
    }
    if (refusal !== null) throw refusal;
  }

  /** The refusal of box `name` when it is open with a type other than `type`. */
  static _wrongType(name: string, type: ValueType<unknown>, store: VantoImpl): VantoError | null {
    if (!store.isBoxOpen(name)) return null;
    const open = store.getBoxWithoutCheckInternal(name) as BoxImpl<unknown>;
    if (open.valueType === type) return null;
    return new VantoError(
      "❌ La box '" +
        name +
        "' est déjà ouverte avec un type incorrect (Box<" +
        open.valueTypeName +
        ">)",
    );
  }

  static _logOpened(box: { name: string; type: unknown; already: boolean }): void {
    if (box.type === undefined) {
      if (box.already) logger.debug("📦 Box '" + box.name + "' déjà ouverte");
      else logger.info("📦 Box '" + box.name + "' ouverte");
    } else if (box.already) logger.debug("📦 Box typée '" + box.name + "' déjà ouverte");
    else logger.info("📦 Box typée '" + box.name + "' ouverte");
  }

  /** Opens box `name` for values of `type`; one already open must hold exactly that type. */
  static async _openTypedBox<T>(
    name: string,
    type: ValueType<T>,
    store: VantoImpl = Vanto,
  ): Promise<void> {
    if (store.isBoxOpen(name)) {
      const open = store.getBoxWithoutCheckInternal(name) as BoxImpl<unknown>;
      if (open.valueType === type) {
        logger.debug("📦 Box typée '" + name + "' déjà ouverte");
        return;
      }
      throw new VantoError(
        "❌ La box '" +
          name +
          "' est déjà ouverte avec un type incorrect (Box<" +
          open.valueTypeName +
          ">)",
      );
    }
    await store.openBox(name, type);
    logger.info("📦 Box typée '" + name + "' ouverte");
  }

  static async _openGenericBox(store: VantoImpl = Vanto): Promise<void> {
    if (store.isBoxOpen(USER_BOX)) {
      logger.debug("📦 Box '" + USER_BOX + "' déjà ouverte");
      return;
    }
    await store.openBox(USER_BOX);
    logger.info("📦 Box '" + USER_BOX + "' ouverte");
  }
}

type Outcome = { ok: true } | { ok: false; error: unknown };
const ok = (): Outcome => ({ ok: true });
const failed = (error: unknown): Outcome => ({ ok: false, error });
