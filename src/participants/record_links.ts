import { getUrlLauncher } from "../platform/url_launcher/index.ts";
import { logger } from "../utils/logger.ts";
import { isWebLink } from "./participant_logic.ts";

/** Opens a link held by a record with the platform's handler, when it is a web address. */
export function openRecordLink(url: string): void {
  if (!isWebLink(url)) {
    logger.warning("⚠️ Lien ignoré (pas une adresse web) : " + url);
    return;
  }
  void getUrlLauncher()
    .launch(url.trim())
    .catch((error) => logger.warning("⚠️ Ouverture impossible : " + String(error)));
}
