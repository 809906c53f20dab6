/**
 * Participant administration: the participants the signed-in user may see, a page at a
 * time, searched without regard to case or accents, with their sheet and edit form, the
 * CSV export offered to the share sheet and the choice of participants kept on the device.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import ClearAll from "@mui/icons-material/ClearAll";
import Download from "@mui/icons-material/Download";
import Edit from "@mui/icons-material/Edit";
import Search from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { createSvgIcon } from "@mui/material/utils";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { Participant } from "../models/participant.ts";
import type { UserModel } from "../models/user_model.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushReplacementRoute, pushRoute } from "../services/route_arguments.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { AdminRefusal, useIncompleteProfileRedirect, WaitingForUser } from "./admin_gate.tsx";
import { AdminParticipantsController } from "./admin_participants_controller.ts";
import {
  canEditParticipant,
  DEVICE_CHOICE_LIMIT,
  displayName,
  isShared,
  type ParticipantRow,
  participantScope,
  participantsAccess,
} from "./admin_participants_rules.ts";

// Drawn here rather than imported: each icon shared with other screens would be a chunk
// of its own, listed by the start-up code.
const ArrowForward = createSvgIcon(
  <path d="m12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z" />,
  "ArrowForward",
);
const Description = createSvgIcon(
  <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
  "Description",
);
const Person = createSvgIcon(
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4" />,
  "Person",
);

/**
 * Carries the controller from the screen to the body and the cards, which call it and select from
 * it through this token.
 */
const ControllerScope = createProvider<AdminParticipantsController>("AdminParticipants");

/**
 * Decides what the user gets before any participant is read. The hooks stand above the early
 * returns because React needs them called in the same order at each render. A missing user, an
 * incomplete profile and a refused access are then sorted out in turn, and only an allowed user
 * reaches the provider that creates the controller and so starts the first read.
 */
export function AdminParticipantsScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  useIncompleteProfileRedirect(user);
  if (!user) return <WaitingForUser />;
  if (!user.isComplete) return null;
  const title = t("Gérer les participants", "Manage participants");
  const access = participantsAccess(user);
  // A member of a company gets the basic bar; other refused users keep the one with profile edit.
  // Neither creates a controller.
  if (access !== "allowed") {
    const appBar =
      access === "refusedBasic"
        ? AppBars.basic(context, title)
        : AppBars.withProfileEdit(context, title);
    return (
      <Scaffold appBar={appBar}>
        <AdminRefusal />
      </Scaffold>
    );
  }
  // Worked out only after the access check, because `participantScope` answers "all" for roles it
  // does not single out.
  const scope = participantScope(user);
  // The controller keeps the scope it was built with. The key therefore joins uid, role and
  // company, for example "u1:admin_entreprise:ACME": when one of them changes, React mounts a new
  // provider and the list is read for the new scope.
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
      <Provider
        key={user.uid + ":" + user.role + ":" + (user.companyCode ?? "")}
        token={ControllerScope}
        create={() => new AdminParticipantsController({ scope })}
      >
        <ParticipantsBody user={user} />
      </Provider>
    </Scaffold>
  );
}

/**
 * Shows the heading, search, buttons and cards for the controller's current page. It selects
 * single values instead of listening to the whole controller, and user actions go back through the
 * controller's methods.
 */
function ParticipantsBody(props: { user: UserModel }): ReactNode {
  const { user } = props;
  const t = useTr();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  // Taken without listening, as it serves to call methods and to give the search field its first
  // text; the values that change are selected below.
  const controller = useProvider(ControllerScope, { listen: false });
  const list = useSelect(ControllerScope, (c) => c.list);
  // The controller hands out the same array while rows and search are unchanged. Filtering afresh
  // at each read would give a new array every time, even when only a check box had changed.
  const listed = useSelect(ControllerScope, (c) => c.listed);
  const pageIndex = useSelect(ControllerScope, (c) => c.pageIndex);
  const checked = useSelect(ControllerScope, (c) => c.checkedCount);

  // Asks for confirmation, writes the file, shows its path, then opens the share sheet. The export
  // button is disabled while `busy` is set, so a second export cannot be started from it
  // meanwhile.
  const exportCsv = useAsyncAction(async () => {
    const title = t("Exporter CSV", "Export CSV");
    const confirmed = await showDialog<boolean>(context, (dialog) => (
      <AlertDialog
        title={title}
        content={title}
        actions={
          <>
            <Button onClick={() => Navigator.pop(dialog, false)}>{t("Annuler", "Cancel")}</Button>
            <Button onClick={() => Navigator.pop(dialog, true)}>{t("Confirmer", "Confirm")}</Button>
          </>
        }
      />
    ));
    // Only an explicit true goes on, so a dialog closed with any other result counts as a refusal.
    // The screen may also have gone while the dialog was open.
    if (confirmed !== true || !context.mounted) return;
    try {
      // Exports the rows listed at this moment: the current page narrowed by the search, not every
      // participant the user could page to.
      const path = await controller.writeExport(t);
      // Leaving the screen during the write skips the message and the sharing; the file is already
      // written by then.
      if (!context.mounted) return;
      // Shown before sharing, so the user learns the path even if the share sheet then fails.
      messenger.showSnackBar({
        content: t("✅ Export CSV enregistré", "✅ CSV export saved") + " : " + path,
      });
      // Uses the bytes kept by the write above, so a search typed in between does not alter what
      // is shared.
      await controller.shareExport(t);
    } catch (error) {
      // Reached by a failed write as well as a failed share; in the second case the file exists
      // and its path was already shown.
      if (context.mounted) {
        messenger.showSnackBar({
          content:
            t("❌ Erreur lors de l'export CSV", "❌ CSV export failed") + " : " + String(error),
        });
      }
    }
  });

  const heading = user.isKivoAdmin
    ? t("Nombre total de participants", "Total participants")
    : t("Participants de l'entreprise", "Company participants");

  // The spinner appears only until the first read ends. The controller does not go back to
  // waiting, so the former rows stay visible while another page loads. The search field is
  // uncontrolled: the controller stores the text in lower case, and feeding that back would change
  // what the user typed.
  return (
    <Stack sx={{ m: 2 }}>
      {list.kind === "waiting" ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress aria-label={t("Chargement", "Loading")} />
        </Box>
      ) : (
        <>
          <Typography variant="h5" component="h2" sx={{ textAlign: "center" }}>
            {heading + " : " + listed.length}
          </Typography>
          <Box sx={{ height: 8 }} />
          <TextField
            label={t("🔍 Rechercher", "🔍 Search")}
            defaultValue={controller.search}
            onChange={(event) => controller.setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {pageIndex > 0 ? (
              <Button
                variant="contained"
                startIcon={<ArrowBack />}
                onClick={() => void controller.previous()}
              >
                {t("Précédent", "Previous")}
              </Button>
            ) : null}
            <Button
              variant="contained"
              startIcon={<ArrowForward />}
              onClick={() => void controller.next()}
            >
              {t("Suivant", "Next")}
            </Button>
            <Button
              variant="contained"
              disabled={exportCsv.busy}
              startIcon={
                exportCsv.busy ? <CircularProgress size={18} color="inherit" /> : <Download />
              }
              onClick={() => void exportCsv.run()}
            >
              {t("Exporter CSV", "Export CSV")}
            </Button>
            <Button
              variant="contained"
              disabled={checked === 0}
              startIcon={<ClearAll />}
              onClick={() => {
                // Unchecks the boxes without removing anything from the device. The count drops to
                // 0, which disables this button.
                controller.clearChoices();
                messenger.showSnackBar({
                  content: t("✅ Sélection réinitialisée", "✅ Selection cleared"),
                });
              }}
            >
              {t("Tout désélectionner", "Deselect all")}
            </Button>
          </Box>
          <Box sx={{ height: 16 }} />
          {listed.length === 0 ? (
            <Typography sx={{ textAlign: "center" }}>
              {t("Aucun utilisateur trouvé", "No user found")}
            </Typography>
          ) : (
            listed.map((row) => <ParticipantCard key={row.id} row={row} user={user} />)
          )}
        </>
      )}
    </Stack>
  );
}

/**
 * One participant with its details, edit button and device box. The box state comes from the
 * controller and not from the row, so it outlives the card: a participant checked on one page is
 * still checked when the user pages back.
 */
function ParticipantCard(props: { row: ParticipantRow; user: UserModel }): ReactNode {
  const { row, user } = props;
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const controller = useProvider(ControllerScope, { listen: false });
  // Selects this participant's own choice, so a change to another box leaves the value as it was.
  // The comparison turns an absent entry into false and keeps the check box controlled.
  const isChecked = useSelect(ControllerScope, (c) => c.choices.get(row.id) === true);
  const name = displayName(row.data);
  // The dash stands for an absent or non-text value; an empty string is shown as it is.
  const email = typeof row.data.email === "string" ? row.data.email : "—";
  const company = typeof row.data.companyCode === "string" ? row.data.companyCode : "—";

  // The controller marks the box before the device has answered, so it changes at once and goes
  // back if the copy or removal fails. At the limit the map is left alone and the box stays
  // unchecked.
  const toggle = async (value: boolean) => {
    const outcome = await controller.setChecked(row, value);
    // Paging or searching can take the card away during the wait. The device change still runs to
    // its end; only the message is dropped.
    if (!context.mounted) return;
    // Picks the French and English text together from the outcome, leaving "failed" for the last
    // branch. With a limit of 10, an eleventh box gives "Limite atteinte : 10 sélection(s)".
    const [fr, en] =
      outcome === "limit"
        ? [
            `❌ Limite atteinte : ${DEVICE_CHOICE_LIMIT} sélection(s)`,
            `❌ Limit reached: ${DEVICE_CHOICE_LIMIT} selection(s)`,
          ]
        : outcome === "copied"
          ? ["✅ Participant copié dans Vanto", "✅ Participant copied to Vanto"]
          : outcome === "removed"
            ? ["🗑️ Participant retiré de Vanto", "🗑️ Participant removed from Vanto"]
            : ["❌ Erreur lors de la copie dans Vanto", "❌ Error while copying to Vanto"];
    messenger.showSnackBar({ content: t(fr, en) });
  };

  // The line about sharing appears unless `shared` is exactly true, so an absent field or the text
  // "true" also shows it. The company line is for administrators only.
  return (
    <Card component="article" aria-label={name} sx={{ my: 1, p: 1.5 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 2 }}>
        <Person sx={{ mt: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 500, overflowWrap: "anywhere" }}>{name}</Typography>
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            {email}
          </Typography>
          {user.isKivoAdmin ? (
            <Typography variant="body2">
              {"🏢 " + t("Entreprise", "Company") + " : " + company}
            </Typography>
          ) : null}
          {isShared(row.data) ? null : (
            <Typography variant="body2" sx={{ color: "error.main" }}>
              {"🔒 " + t("Partagé", "Shared") + " : " + t("Non", "No")}
            </Typography>
          )}
        </Box>
        <Tooltip title={t("Voir fiche", "View details")}>
          <IconButton
            aria-label={t("Voir fiche", "View details")}
            onClick={() =>
              void pushRoute(nav, "/participant-detail", Participant.fromMap(row.data, row.id))
            }
          >
            <Description />
          </IconButton>
        </Tooltip>
        <Tooltip title={t("Modifier", "Edit")}>
          <IconButton
            aria-label={t("Modifier", "Edit")}
            onClick={() => {
              // The edit button is shown on each card and the right is tested on the press. A
              // company administrator passes for their own company's participants or for one they
              // own; otherwise the message explains the refusal and no page opens.
              if (!canEditParticipant(user, row.data)) {
                messenger.showSnackBar({
                  content: t(
                    "⛔ Vous n'avez pas les droits pour modifier ce participant.",
                    "⛔ You do not have permission to edit this participant.",
                  ),
                });
                return;
              }
              // Replaces this screen, whereas the details page is pushed on top of it and leaves
              // the list underneath. The id is passed separately because the row keeps it outside
              // `data`.
              void pushReplacementRoute(
                nav,
                "/edit-participant",
                Participant.fromMap(row.data, row.id),
              );
            }}
          >
            <Edit />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ height: 8 }} />
      <FormControlLabel
        control={
          <Checkbox checked={isChecked} onChange={(event) => void toggle(event.target.checked)} />
        }
        label={t("📥 Copier dans Vanto", "📥 Copy to Vanto")}
      />
    </Card>
  );
}
