import type { VantoImpl } from "../vanto/vanto";
import { CarVanto, CarVantoAdapter } from "./car_vanto";
import { CircuitVanto, CircuitVantoAdapter } from "./circuit_vanto";
import { EmailQueueVanto, EmailQueueVantoAdapter } from "./email_queue_vanto";
import { EvaluationVanto, EvaluationVantoAdapter } from "./evaluation_vanto";
import { ParticipantVanto, ParticipantVantoAdapter } from "./participant_vanto";
import { SessionVanto, SessionVantoAdapter } from "./session_vanto";
import { UserVanto, UserVantoAdapter } from "./user_vanto";
import { VirageVanto, VirageVantoAdapter } from "./virage_vanto";

/**
 * Registers the codecs of the eight record classes, in the start-up's order. The first
 * failure (a codec already registered, say) stops and is thrown.
 */
export function registerRecordAdapters(store: VantoImpl): void {
  store.registerAdapter(new SessionVantoAdapter(), SessionVanto);
  store.registerAdapter(new VirageVantoAdapter(), VirageVanto);
  store.registerAdapter(new UserVantoAdapter(), UserVanto);
  store.registerAdapter(new ParticipantVantoAdapter(), ParticipantVanto);
  store.registerAdapter(new CircuitVantoAdapter(), CircuitVanto);
  store.registerAdapter(new CarVantoAdapter(), CarVanto);
  store.registerAdapter(new EvaluationVantoAdapter(), EvaluationVanto);
  store.registerAdapter(new EmailQueueVantoAdapter(), EmailQueueVanto);
}
