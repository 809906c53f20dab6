/**
 * The parts of the user management: a user's card with its role, password-reset and
 * suspension actions, and the dialog of the user profiles stored on the device.
 */
import Cancel from "@mui/icons-material/Cancel";
import LockReset from "@mui/icons-material/LockReset";
import Pause from "@mui/icons-material/Pause";
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Link,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Select,
  Typography,
} from "@mui/material";
import { deepOrange, red } from "@mui/material/colors";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { frOnly, useAppLocalizations, useTr } from "../l10n/app_localizations.ts";
import type { UserVanto } from "../models_vanto/user_vanto.ts";
import { CloudError } from "../platform/cloud/firestore_types.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
import { type BuildContext, useBuildContext } from "../platform/ui/provider.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { getUrlLauncher, mailtoLink } from "../platform/url_launcher/index.ts";
import {
  acceptedRoleChoice,
  creationDate,
  lastLoginDate,
  roleChoice,
  type UserRow,
} from "./admin_user_management_rules.ts";

/**
 * Keeps just the message of an Error, without its class name. JavaScript can throw any value, so
 * anything else goes through String: a thrown "offline" reads "offline", and undefined reads
 * "undefined" instead of failing here.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The snack bar text of a failed role or suspension write. */
export function writeFailureText(error: unknown, t: <T = string>(fr: T, en: T) => T): string {
  // Both tests are needed: the code is read only once the value is known to be a CloudError, and a
  // CloudError with another code falls through to the general text below.
  if (error instanceof CloudError && error.code === "permission-denied") {
    return t(
      "⛔ Modification refusée : vous n'avez pas le droit de faire ce changement.",
      "⛔ Change refused: you are not allowed to make this change.",
    );
  }
  // The prefix is marked French-only, so t is not used on this path and the message itself is
  // shown as it was thrown.
  return frOnly("Erreur : ") + errorText(error);
}

/** Asks a French-only yes/no question; true only for "Confirmer". */
export async function confirm(
  context: BuildContext,
  title: string,
  text: string,
): Promise<boolean> {
  // The answer travels through Navigator.pop: each button closes the dialog with its boolean, and
  // that value is what showDialog resolves to. The pop must use the dialog's own context, not the
  // caller's, so that it closes this dialog.
  const answer = await showDialog<boolean>(context, (dialog) => (
    <AlertDialog
      title={title}
      content={text}
      actions={
        <>
          <Button onClick={() => Navigator.pop(dialog, false)}>{frOnly("Annuler")}</Button>
          <Button onClick={() => Navigator.pop(dialog, true)}>{frOnly("Confirmer")}</Button>
        </>
      }
    />
  ));
  // Strict comparison, so a dialog that ends without a boolean counts as a refusal and the caller
  // writes nothing.
  return answer === true;
}

/**
 * Builds the two formatters for the card's date lines. Any locale name starting with "fr" gives
 * French forms and every other one US English. With no time zone given, dates show in the device's
 * zone. The h23 cycle keeps a 24-hour clock in English too: half past two in the afternoon reads
 * 14:30, and midnight starts with 00.
 */
function dateFormats(localeName: string) {
  const locale = localeName.startsWith("fr") ? "fr-FR" : "en-US";
  return {
    day: new Intl.DateTimeFormat(locale, { year: "numeric", month: "numeric", day: "numeric" }),
    time: new Intl.DateTimeFormat(locale, { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }),
  };
}

/**
 * What a card needs from its owner; the signatures match those of AdminUserManagementController. A
 * failure must reach the card as a rejected promise, since that is the only way it learns of it
 * and shows a snack bar. The card calls these as methods of the object, so an implementation may
 * rely on "this".
 */
export interface UserCardActions {
  updateRole(row: UserRow, role: string): Promise<void>;
  toggleSuspension(row: UserRow): Promise<void>;
  resetPassword(row: UserRow): Promise<void>;
}

function Line(props: { children: ReactNode }): ReactNode {
  return <Typography variant="body2">{props.children}</Typography>;
}

/** A user's card. */
export function UserCard(props: {
  row: UserRow;
  /**
   * Undefined while the session count has not arrived, and also after it failed; the card then
   * shows 0.
   */
  count: number | undefined;
  /**
   * The role of the signed-in user, not of the user on the card; roleChoice weighs the one against
   * the other.
   */
  viewerRole: string;
  actions: UserCardActions;
}): ReactNode {
  const { row, actions } = props;
  const t = useTr();
  const loc = useAppLocalizations();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const formats = dateFormats(loc.localeName);
  // Null when the stored value gives no date, and the line is then left out. A creation date may
  // be a time stamp or an ISO text, whereas the last login is read from a time stamp only.
  const created = creationDate(row);
  const lastLogin = lastLoginDate(row);
  // The value is always one of the options, as the drop-down requires: a stored role outside the
  // four is displayed as "user" without being rewritten in the document.
  const choice = roleChoice(props.viewerRole, row);
  // Also labels the card for screen readers, so the dash keeps that label from being empty when no
  // name is stored.
  const name = row.displayName ?? "—";

  // Runs check, question, then write. The drop-down is controlled by the row, not by the chosen
  // text, so a refused question or a failed write needs no rollback: the old role stays displayed
  // until a row with another role comes in.
  const roleChange = useAsyncAction(async (chosen: string) => {
    // A text that isValidRole rejects becomes null and ends the action before any question is
    // asked.
    const role = acceptedRoleChoice(chosen);
    if (role === null) return;
    const ok = await confirm(
      context,
      frOnly("Confirmer le changement de rôle"),
      frOnly("Attribuer le rôle '") + role + frOnly("' à l'utilisateur ?"),
    );
    if (!ok) return;
    try {
      await actions.updateRole(row, role);
    } catch (error) {
      // The card may have left the screen while the dialog or the write was pending, for example
      // after a search, so the context is checked before the snack bar is shown.
      if (context.mounted) messenger.showSnackBar({ content: writeFailureText(error, t) });
    }
  });

  // The question and the write use the same captured row. If the live list changes while the
  // dialog is open, the action still does what was asked: a row seen as active leads to
  // "Suspendre", and the controller writes the opposite of that row's flag, true.
  const suspension = useAsyncAction(async () => {
    const ok = await confirm(
      context,
      frOnly("Confirmer l'action"),
      row.suspended ? frOnly("Réactiver ce compte ?") : frOnly("Suspendre ce compte ?"),
    );
    if (!ok) return;
    try {
      await actions.toggleSuspension(row);
    } catch (error) {
      if (context.mounted) messenger.showSnackBar({ content: writeFailureText(error, t) });
    }
  });

  // Unlike the two writes, this asks no confirmation and reports success, because sending an
  // e-mail changes nothing visible on the card. Its failures show the plain error text, without
  // the special wording for a denied permission.
  const reset = useAsyncAction(async () => {
    try {
      await actions.resetPassword(row);
      if (context.mounted) {
        messenger.showSnackBar({ content: frOnly("🔐 Lien envoyé à ") + (row.email ?? "") });
      }
    } catch (error) {
      if (context.mounted)
        messenger.showSnackBar({ content: frOnly("Erreur : ") + errorText(error) });
    }
  });

  // Asks the launcher first, so on a device that cannot open mail links the click does nothing.
  const openMail = async () => {
    const link = mailtoLink(row.email ?? "");
    const launcher = getUrlLauncher();
    if (await launcher.canLaunch(link)) await launcher.launch(link);
  };

  // Each action has its own busy flag, so a running reset blocks neither the drop-down nor the
  // suspension button. That last button is labelled with the current state once the account is
  // suspended, yet pressing it then offers to reactivate.
  return (
    <Card
      component="article"
      aria-label={name}
      sx={{
        my: 1,
        // A red tint that the dark theme's white text stays readable on.
        bgcolor: row.suspended ? alpha(red[900], 0.45) : undefined,
        border: row.suspended ? `1px solid ${red[400]}` : undefined,
      }}
    >
      <CardContent sx={{ p: 2, display: "flex", flexDirection: "column" }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {name}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Link
          component="button"
          type="button"
          onClick={() => void openMail()}
          sx={{
            color: "#2196F3",
            textDecoration: "underline",
            alignSelf: "flex-start",
            minHeight: 48,
            textAlign: "left",
            wordBreak: "break-all",
          }}
        >
          {row.email ?? ""}
        </Link>
        <Box sx={{ height: 8 }} />
        <Line>{"📞 " + (row.phone ?? "—")}</Line>
        <Line>{"🏢 " + t("Entreprise", "Company") + " : " + (row.companyCode ?? "—")}</Line>
        {created ? (
          <Line>
            {"🗓️ " + t("Date de création", "Creation date") + " : " + formats.day.format(created)}
          </Line>
        ) : null}
        {lastLogin ? (
          <Line>
            {"⏰ " +
              t("Dernière connexion", "Last login") +
              " : " +
              formats.day.format(lastLogin) +
              " " +
              formats.time.format(lastLogin)}
          </Line>
        ) : null}
        <Line>
          {"📈 " +
            t("Sessions sur 12 mois", "Sessions over 12 months") +
            " : " +
            (props.count ?? 0)}
        </Line>
        <Box sx={{ height: 12 }} />
        <Select
          value={choice.value}
          disabled={!choice.editable || roleChange.busy}
          onChange={(event) => void roleChange.run(String(event.target.value))}
          inputProps={{ "aria-label": t("Rôle", "Role") }}
        >
          {choice.options.map((role) => (
            <MenuItem key={role} value={role}>
              {role}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ height: 12 }} />
        <Button
          fullWidth
          variant="outlined"
          color="secondary"
          disabled={reset.busy}
          startIcon={reset.busy ? <CircularProgress size={18} /> : <LockReset />}
          onClick={() => void reset.run()}
        >
          {t("Réinitialiser le mot de passe", "Reset password")}
        </Button>
        <Box sx={{ height: 8 }} />
        <Button
          fullWidth
          variant="contained"
          disabled={suspension.busy}
          sx={{
            // Dark enough for white text (5.6:1 and more).
            bgcolor: row.suspended ? red[800] : deepOrange[900],
            color: "#FFFFFF",
            "&:hover": { bgcolor: row.suspended ? red[900] : "#A3300B" },
          }}
          startIcon={
            suspension.busy ? (
              <CircularProgress size={18} color="inherit" />
            ) : row.suspended ? (
              <Cancel />
            ) : (
              <Pause />
            )
          }
          onClick={() => void suspension.run()}
        >
          {row.suspended
            ? t("Compte suspendu", "Account suspended")
            : t("Suspendre le compte", "Suspend account")}
        </Button>
        <Box sx={{ height: 12 }} />
      </CardContent>
    </Card>
  );
}

/** The dialog of the user profiles stored on the device (French only). */
export function StoredProfilesDialog(props: {
  /**
   * The context of the dialog itself, which the close button needs to pop it.
   */
  dialog: BuildContext;
  /**
   * Drawn as given: clearing the box does not empty this list, so any refresh or closing
   * afterwards is up to the owner of onClear.
   */
  profiles: readonly UserVanto[];
  onClear: () => Promise<void>;
}): ReactNode {
  // The busy flag disables the clear button until onClear settles, which prevents a second
  // clearing in the meantime; the close button stays usable.
  const clear = useAsyncAction(props.onClear);
  return (
    <AlertDialog
      title={frOnly("📦 Profils enregistrés dans Vanto")}
      content={
        props.profiles.length === 0 ? (
          <Typography>{frOnly("Aucun profil n’a été copié dans Vanto.")}</Typography>
        ) : (
          <List sx={{ width: "100%" }}>
            {props.profiles.map((profile) => (
              <ListItem
                key={profile.uid}
                disableGutters
                secondaryAction={<Typography variant="body2">{profile.role}</Typography>}
              >
                <ListItemText primary={profile.displayName} secondary={profile.email} />
              </ListItem>
            ))}
          </List>
        )
      }
      actions={
        <>
          <Button
            color="error"
            disabled={clear.busy}
            startIcon={clear.busy ? <CircularProgress size={18} /> : undefined}
            onClick={() => void clear.run()}
          >
            {frOnly("Vider Vanto")}
          </Button>
          <Button onClick={() => Navigator.pop(props.dialog)}>{frOnly("Fermer")}</Button>
        </>
      }
    />
  );
}
