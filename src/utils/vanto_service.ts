import { USER_BOX } from "../services/vanto_initializer.ts";
import { type Box, Vanto, type VantoImpl } from "../vanto/vanto.ts";
import { logger } from "./logger.ts";

export class VantoService {
  /** The untyped box "userBox", opened first when it is not open; an opening failure is thrown. */
  static async getBox(store: VantoImpl = Vanto): Promise<Box<unknown>> {
    if (store.isBoxOpen(USER_BOX)) {
      logger.debug("📦 Box '" + USER_BOX + "' déjà ouverte");
      return store.box(USER_BOX);
    }
    logger.warning("📦 Box '" + USER_BOX + "' non ouverte, tentative d'ouverture...");
    try {
      const box = await store.openBox(USER_BOX);
      logger.info("✅ Box '" + USER_BOX + "' ouverte avec succès");
      return box;
    } catch (error) {
      logger.error("❌ Échec d'ouverture de la box '" + USER_BOX + "'\n" + String(error));
      throw error;
    }
  }
}
