// The participant screens as one module, loaded together by the route table.
export { AddParticipantScreen } from "./add_participant_screen.tsx";
export { EditParticipantScreen } from "./edit_participant_screen.tsx";
export { HistoriqueParticipantScreen } from "./historique_participant_screen.tsx";
export { ParticipantDetailScreen } from "./participant_detail_screen.tsx";
export { ParticipantSessionsScreen } from "./participant_sessions_screen.tsx";
