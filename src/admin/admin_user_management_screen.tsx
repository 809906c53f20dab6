/**
 * User management: the live list of the users the signed-in administrator may see (a
 * company administrator: the company's), searched by name or e-mail and grouped by
 * company, with role changes, suspension, password-reset e-mails, the CSV on the
 * clipboard and the device box of stored user profiles.
 */
import Download from "@mui/icons-material/Download";
import Search from "@mui/icons-material/Search";
import Storage from "@mui/icons-material/Storage";
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator } from "../platform/ui/navigator.tsx";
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
import { AppBars } from "../widgets/app_bars.tsx";
import { AdminRefusal, useIncompleteProfileRedirect, WaitingForUser } from "./admin_gate.tsx";
import { AdminUserManagementController } from "./admin_user_management_controller.ts";
import { errorText, StoredProfilesDialog, UserCard } from "./admin_user_management_parts.tsx";
import {
  GROUP_HEADINGS,
  groupUsers,
  type ListScope,
  listScope,
} from "./admin_user_management_rules.ts";

/**
 * Carries the controller from the screen down to the search field and the list, which both read it
 * through this token.
 */
const ControllerScope = createProvider<AdminUserManagementController>("AdminUserManagement");

/**
 * Turns a scope into the key of the Provider. A company scope with code "A1" gives "company:A1";
 * any other scope gives its kind. When the key changes, React mounts a new Provider, so a
 * controller never goes on with the scope of another user or company.
 */
function scopeKey(scope: ListScope): string {
  return scope.kind === "company" ? "company:" + scope.companyCode : scope.kind;
}

/**
 * Picks between three views: waiting while no user is loaded, a refusal when listScope returns
 * null, or the list with a controller made for the scope. The hooks come before the early return
 * because React needs them in the same order on every render, so the redirect hook also has to
 * accept a missing user.
 */
export function AdminUserManagementScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  useIncompleteProfileRedirect(user);
  if (!user) return <WaitingForUser />;
  const title = t("Gérer les utilisateurs", "Manage users");
  const scope = listScope(user);
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
      {scope === null ? (
        <AdminRefusal />
      ) : (
        <Provider
          key={scopeKey(scope)}
          token={ControllerScope}
          create={() => new AdminUserManagementController({ scope })}
        >
          <UserManagementBody viewerRole={user.role} />
        </Provider>
      )}
    </Scaffold>
  );
}

/**
 * Passes each keystroke to the controller and keeps no copy of the text. The field stands outside
 * UserList, so a change between the waiting, error and list views does not remount it and the
 * typed search stays.
 */
function UserManagementBody(props: { viewerRole: string }): ReactNode {
  const t = useTr();
  const controller = useProvider(ControllerScope, { listen: false });
  return (
    <Stack>
      <Box sx={{ m: 2 }}>
        <TextField
          fullWidth
          label={t("Rechercher un utilisateur", "Search user")}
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
      </Box>
      <UserList viewerRole={props.viewerRole} />
    </Stack>
  );
}

/**
 * Shows one of three views according to list.kind. The rows drawn come from listed and the session
 * counts from counts, so list itself serves only for the state and the error.
 */
function UserList(props: { viewerRole: string }): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const controller = useProvider(ControllerScope, { listen: false });
  const list = useSelect(ControllerScope, (c) => c.list);
  const listed = useSelect(ControllerScope, (c) => c.listed);
  const counts = useSelect(ControllerScope, (c) => c.counts);

  // Reports success only after the export has finished. The screen may have been left during the
  // wait, so both messages check that it is still mounted.
  const exportCsv = useAsyncAction(async () => {
    try {
      await controller.exportCsv();
      if (context.mounted)
        messenger.showSnackBar({ content: frOnly("📄 CSV copié dans le presse-papiers") });
    } catch (error) {
      if (context.mounted)
        messenger.showSnackBar({ content: frOnly("Erreur : ") + errorText(error) });
    }
  });

  // Reads the profiles first and opens the dialog only if that succeeds. The dialog therefore
  // shows the profiles as they were at that moment.
  const storedProfiles = useAsyncAction(async () => {
    let profiles: Awaited<ReturnType<typeof controller.storedProfiles>>;
    try {
      profiles = await controller.storedProfiles();
    } catch (error) {
      if (context.mounted) {
        messenger.showSnackBar({
          content: frOnly("❌ La box 'vanto_users' ne peut pas être ouverte : ") + errorText(error),
        });
      }
      // Without this return the code below would go on with profiles that were never assigned.
      return;
    }
    if (!context.mounted) return;
    await showDialog(
      context,
      (dialog) => (
        <StoredProfilesDialog
          dialog={dialog}
          profiles={profiles}
          onClear={async () => {
            // The order matters: if clearing fails, the dialog stays open and no success is
            // announced.
            await controller.clearStoredProfiles();
            // The dialog may have been closed during the clearing. A pop would then remove
            // whatever route is on top instead.
            if (!dialog.mounted) return;
            Navigator.pop(dialog);
            messenger.showSnackBar({ content: frOnly("🧹 Vanto vidé avec succès") });
          }}
        />
      ),
      { maxWidth: "sm" },
    );
  });

  // The early returns start only here, after all the hooks, so the hooks run in the same order in
  // each state.
  if (list.kind === "waiting") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (list.kind === "error") {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {frOnly("Erreur : ") + errorText(list.error)}
      </Typography>
    );
  }

  return (
    <Stack sx={{ m: 2, mt: 0 }}>
      <Button
        variant="contained"
        disabled={exportCsv.busy}
        startIcon={exportCsv.busy ? <CircularProgress size={18} color="inherit" /> : <Download />}
        onClick={() => void exportCsv.run()}
      >
        {t("Exporter en CSV", "Export to CSV")}
      </Button>
      <Box sx={{ height: 16 }} />
      <Button
        variant="outlined"
        color="secondary"
        disabled={storedProfiles.busy}
        startIcon={storedProfiles.busy ? <CircularProgress size={18} /> : <Storage />}
        onClick={() => void storedProfiles.run()}
      >
        {frOnly("📦 Gérer Vanto")}
      </Button>
      <Box sx={{ height: 16 }} />
      {groupUsers(listed).map((group) => {
        // The mark appears in the visible heading but is left out of the section's label. A row
        // whose id is not in counts passes undefined to its card, which is not the same as a count
        // of zero.
        const [mark, fr, en] = GROUP_HEADINGS[group.key];
        return (
          <Box component="section" key={group.key} aria-label={t(fr, en)}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500 }}>
              {mark + t(fr, en)}
            </Typography>
            <Box sx={{ height: 8 }} />
            {group.rows.map((row) => (
              <UserCard
                key={row.docId}
                row={row}
                count={counts.get(row.docId)}
                viewerRole={props.viewerRole}
                actions={controller}
              />
            ))}
            <Box sx={{ height: 24 }} />
          </Box>
        );
      })}
    </Stack>
  );
}
