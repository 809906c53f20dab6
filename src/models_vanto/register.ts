/*
 * Connects each stored record class to its codec in a given store. The store needs these
 * registrations before it reads or writes such records, since it finds the codec through them.
 */
import type { VantoImpl } from "../vanto/vanto.ts";
import { CarVanto, CarVantoAdapter } from "./car_vanto.ts";
import { CircuitVanto, CircuitVantoAdapter } from "./circuit_vanto.ts";
import { EmailQueueVanto, EmailQueueVantoAdapter } from "./email_queue_vanto.ts";
import { EvaluationVanto, EvaluationVantoAdapter } from "./evaluation_vanto.ts";
import { ParticipantVanto, ParticipantVantoAdapter } from "./participant_vanto.ts";
import { SessionVanto, SessionVantoAdapter } from "./session_vanto.ts";
import { UserVanto, UserVantoAdapter } from "./user_vanto.ts";
import { VirageVanto, VirageVantoAdapter } from "./virage_vanto.ts";

/**
 * Registers the codecs of the eight record classes, in the start-up's order. The first
 * failure (a codec already registered, say) stops and is thrown.
 */
export function registerRecordAdapters(store: VantoImpl): void {
  // The type id comes from the codec's constructor, not from its place in this list, so reordering
  // the calls leaves the stored bytes unchanged. After a failure part way, the codecs registered
  // before it remain in the store.
  store.registerAdapter(new SessionVantoAdapter(), SessionVanto);
  store.registerAdapter(new VirageVantoAdapter(), VirageVanto);
  store.registerAdapter(new UserVantoAdapter(), UserVanto);
  store.registerAdapter(new ParticipantVantoAdapter(), ParticipantVanto);
  store.registerAdapter(new CircuitVantoAdapter(), CircuitVanto);
  store.registerAdapter(new CarVantoAdapter(), CarVanto);
  store.registerAdapter(new EvaluationVantoAdapter(), EvaluationVanto);
  store.registerAdapter(new EmailQueueVantoAdapter(), EmailQueueVanto);
}
