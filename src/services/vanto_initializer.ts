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

  static async _openBoxes(store: VantoImpl = Vanto): Promise<void> {
    for (const [name, type] of TYPED_BOXES) {
      await VantoInitializer._openTypedBox(name, type, store);
    }
    await VantoInitializer._openGenericBox(store);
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
