/**
 * The shared app bars: a title, a leading button (back, close or none) and the common
 * actions (the user's initials, the offline indicator, the administration button for some
 * roles, the language menu and log-out).
 *
 * ```tsx
 * const context = useBuildContext();
 * <Scaffold appBar={AppBars.basic(context, t("Participants", "Participants"))}>…</Scaffold>
 * <Scaffold appBar={AppBars.basicMoins(context, session.id, t("Configuration", "Setup"))}>…
 * ```
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Close from "@mui/icons-material/Close";
import Groups from "@mui/icons-material/Groups";
import Logout from "@mui/icons-material/Logout";
import WifiOff from "@mui/icons-material/WifiOff";
import {
  AppBar,
  Avatar,
  Box,
  Button,
  ButtonBase,
  IconButton,
  Toolbar,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { AppLocalizationsScope, useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import type { UserModel } from "../models/user_model.ts";
import { useValueListenable } from "../platform/ui/change_notifier.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import {
  type BuildContext,
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { ScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { Tooltip } from "../platform/ui/tooltip.tsx";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushRoute, pushRouteAndRemoveUntil } from "../services/route_arguments.ts";
import { OfflineManager } from "../tools/offlinemanager.ts";
import { logger } from "../utils/logger.ts";
import { isCompanyCodePresent, Role } from "../utils/role_utils.ts";
import {
  AppBarsController,
  errorText,
  synchronizeAfterReturningOnline,
} from "./app_bars_controller.ts";
import { LangSelector } from "./lang_selector.tsx";
import { PendingWritesIndicator } from "./pending_writes_indicator.tsx";

export { LangSelector, synchronizeAfterReturningOnline };

const AppBarsScope = createProvider<AppBarsController>("AppBarsController");

/** The bar's controller, and whether one of its actions is under way. */
function useBar(): { bar: AppBarsController; acting: boolean } {
  const bar = useProvider(AppBarsScope, { listen: false });
  const acting = useSelect(AppBarsScope, (c) => c.running !== null);
  return { bar, acting };
}

const OFFLINE_RED = "#F44336";

/** The initials of a display name: the first character of each word, upper-cased; null when blank. */
export function coachInitials(displayName: string | null | undefined): string | null {
  const name = (displayName ?? "").trim();
  if (name === "") return null;
  return name
    .split(" ")
    .map((piece) => Array.from(piece)[0] ?? "")
    .join("")
    .toUpperCase();
}

/**
 * Whether the app bars offer the administration menu: administrators, company
 * administrators with a company code, and users without one.
 */
export function showsAdminButton(
  user: Pick<UserModel, "role" | "companyCode"> | undefined,
): boolean {
  if (!user) return false;
  switch (user.role) {
    case Role.admin:
      return true;
    case Role.adminEntreprise:
      return isCompanyCodePresent(user.companyCode);
    case Role.user:
      return !isCompanyCodePresent(user.companyCode);
    default:
      return false;
  }
}

/** The user's initials on a white disc; a tap opens profile completion. */
export function CoachAvatar(): ReactNode {
  const initials = useSelect(AppUserProviderScope, (u) => coachInitials(u.user?.displayName));
  const signedIn = useSelect(AppUserProviderScope, (u) => u.isSignedIn);
  const nav = useNavigator();
  const t = useTr();
  if (initials === null || !signedIn) return null;
  return (
    <ButtonBase
      aria-label={`${t("Mon profil", "My profile")} (${initials})`}
      onClick={() => void pushRoute(nav, "/complete-profile")}
      // A 48 px touch target around the 32 px disc.
      sx={{ borderRadius: "50%", minWidth: 48, minHeight: 48 }}
    >
      <Avatar
        sx={{
          width: 32,
          height: 32,
          bgcolor: "#FFFFFF",
          color: "#000000",
          fontSize: 12,
          fontWeight: "bold",
        }}
      >
        {initials}
      </Avatar>
    </ButtonBase>
  );
}

function OfflineDialog(props: { dialog: BuildContext }): ReactNode {
  const t = useTr();
  return (
    <AlertDialog
      title={t("Mode hors ligne activé", "Offline mode enabled")}
      content={t(
        "Souhaitez-vous revenir en ligne ? Cela lancera une synchronisation.",
        "Do you want to go back online? ? a Sync data will be launch.",
      )}
      actions={
        <>
          <Button onClick={() => Navigator.pop(props.dialog, false)}>{t("Non", "No")}</Button>
          <Button onClick={() => Navigator.pop(props.dialog, true)}>{t("Oui", "Yes")}</Button>
        </>
      }
    />
  );
}

/** Shown while the application works offline; its dialog brings it back online. */
export function OfflineIndicator(): ReactNode {
  const offline = useValueListenable(OfflineManager.isOfflineNotifier);
  const context = useBuildContext();
  const t = useTr();
  const { bar, acting } = useBar();
  const press = useAsyncAction(async () => {
    const messenger = ScaffoldMessenger.of(context);
    const localizations = context.maybeRead(AppLocalizationsScope) ?? null;
    const answer = await showDialog<boolean>(context, (dialog) => (
      <OfflineDialog dialog={dialog} />
    ));
    if (answer !== true) return;
    await bar.run("online", () => bar.returnOnline(messenger, localizations));
  });
  if (!offline) return null;
  return (
    <Tooltip title={t("Mode hors ligne activé", "Offline mode enabled")}>
      <IconButton
        aria-label={t("Mode hors ligne activé", "Offline mode enabled")}
        disabled={acting}
        onClick={() => void press.run()}
      >
        <WifiOff sx={{ color: OFFLINE_RED }} />
      </IconButton>
    </Tooltip>
  );
}

/** Opens the administration menu; shown only to the roles of `showsAdminButton`. */
export function AdminButton(): ReactNode {
  const shown = useSelect(AppUserProviderScope, (u) => showsAdminButton(u.user));
  const nav = useNavigator();
  const t = useTr();
  if (!shown) return null;
  return (
    <Tooltip title={t("Administration", "Admin panel")}>
      <IconButton
        color="inherit"
        aria-label={t("Administration", "Admin panel")}
        onClick={() => void pushRoute(nav, "/admin")}
      >
        <Groups />
      </IconButton>
    </Tooltip>
  );
}

function ConfirmButtons(props: {
  dialog: BuildContext;
  cancel: string;
  confirm: string;
}): ReactNode {
  return (
    <>
      <Button onClick={() => Navigator.pop(props.dialog, false)}>{props.cancel}</Button>
      <Button onClick={() => Navigator.pop(props.dialog, true)}>{props.confirm}</Button>
    </>
  );
}

function LogoutIconButton(props: { onClick: () => void; disabled: boolean }): ReactNode {
  const t = useTr();
  return (
    <Tooltip title={t("Déconnexion", "Logout")}>
      <IconButton
        color="inherit"
        aria-label={t("Déconnexion", "Logout")}
        disabled={props.disabled}
        onClick={props.onClick}
      >
        <Logout />
      </IconButton>
    </Tooltip>
  );
}

/** Log-out: after confirmation, forgets the user, signs out and leaves the application. */
export function ExitAppButton(): ReactNode {
  const context = useBuildContext();
  const users = useProvider(AppUserProviderScope, { listen: false });
  const { bar, acting } = useBar();
  const press = useAsyncAction(async () => {
    const answer = await showDialog<boolean>(context, (dialog) => (
      <AlertDialog
        title="Quitter l'application"
        content="Souhaitez-vous vraiment quitter ?"
        actions={<ConfirmButtons dialog={dialog} cancel="Annuler" confirm="Confirmer" />}
      />
    ));
    if (answer !== true) return;
    await bar.run("logout", () => bar.logOut(users));
  });
  return <LogoutIconButton disabled={acting} onClick={() => void press.run()} />;
}

function ExitAndDeleteDialog(props: { dialog: BuildContext }): ReactNode {
  const t = useTr();
  return (
    <AlertDialog
      title={t("Quitter et supprimer la session", "Exit and delete session")}
      content={t(
        "Cette action supprimera la session et l’évaluation associée (si présente). Souhaitez-vous continuer ?",
        "This will delete the session and any associated evaluation. Do you want to continue?",
      )}
      actions={
        <ConfirmButtons
          dialog={props.dialog}
          cancel={t("Annuler", "Cancel")}
          confirm={t("Confirmer", "Confirm")}
        />
      }
    />
  );
}

/**
 * Log-out of the unfinished-session bar: after confirmation, deletes the session and its
 * evaluations, signs out and shows the login screen with the stack cleared.
 */
export function ExitAppButtonMoins(props: { sessionId: string }): ReactNode {
  const context = useBuildContext();
  const t = useTr();
  const { bar, acting } = useBar();
  const press = useAsyncAction(async () => {
    const messenger = ScaffoldMessenger.of(context);
    const answer = await showDialog<boolean>(context, (dialog) => (
      <ExitAndDeleteDialog dialog={dialog} />
    ));
    if (answer !== true) return;
    try {
      await bar.run("deleteSession", () => bar.deleteSessionAndSignOut(props.sessionId));
      if (context.mounted)
        pushRouteAndRemoveUntil(Navigator.of(context), "/login", undefined, () => false);
    } catch (error) {
      logger.error("❌ Erreur suppression : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({ content: t("Erreur", "Error") + " : " + errorText(error) });
      }
    }
  });
  return <LogoutIconButton disabled={acting} onClick={() => void press.run()} />;
}

type Leading = "back" | "close" | "home" | "deleteSession" | "none";

function LeadingButton(props: { kind: Leading; sessionId?: string }): ReactNode {
  const context = useBuildContext();
  const t = useTr();
  const { bar, acting } = useBar();
  const { kind, sessionId } = props;
  const press = useAsyncAction(async () => {
    const nav = Navigator.of(context);
    switch (kind) {
      case "back":
      case "close":
        await nav.maybePop();
        return;
      case "home":
        pushRouteAndRemoveUntil(nav, "/home", undefined, () => false);
        return;
      case "deleteSession": {
        const messenger = ScaffoldMessenger.of(context);
        try {
          // Its evaluations go with it, as with the exit button.
          await bar.run("deleteSession", () => bar.deleteSession(sessionId ?? ""));
          if (context.mounted) pushRouteAndRemoveUntil(nav, "/home", undefined, () => false);
        } catch (error) {
          logger.error("❌ Erreur suppression : " + errorText(error));
          if (context.mounted) messenger.showSnackBar({ content: "Erreur : " + errorText(error) });
        }
        return;
      }
    }
  });
  if (kind === "none") return null;
  const label = kind === "close" ? t("Fermer", "Close") : t(...TEXTS.back);
  return (
    <Tooltip title={label}>
      <IconButton
        edge="start"
        color="inherit"
        aria-label={label}
        disabled={acting}
        onClick={() => void press.run()}
      >
        {kind === "close" ? <Close /> : <ArrowBack />}
      </IconButton>
    </Tooltip>
  );
}

/** An app bar: the leading button, the title, then the actions. */
export function KivoAppBar(props: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}): ReactNode {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, px: { xs: 1, sm: 2 } }}>
        {props.leading}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
          {props.title}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>{props.actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

function SharedAppBar(props: {
  title: string;
  leading: Leading;
  admin: boolean;
  sessionId?: string;
}): ReactNode {
  return (
    <Provider token={AppBarsScope} create={() => new AppBarsController()}>
      <SharedBar {...props} />
    </Provider>
  );
}

function SharedBar(props: {
  title: string;
  leading: Leading;
  admin: boolean;
  sessionId?: string;
}): ReactNode {
  return (
    <KivoAppBar
      title={props.title}
      leading={<LeadingButton kind={props.leading} sessionId={props.sessionId} />}
      actions={
        <>
          <CoachAvatar />
          <OfflineIndicator />
          <PendingWritesIndicator />
          {props.admin ? <AdminButton /> : null}
          <LangSelector />
          {props.sessionId !== undefined ? (
            <ExitAppButtonMoins sessionId={props.sessionId} />
          ) : (
            <ExitAppButton />
          )}
        </>
      }
    />
  );
}

/** The builders of the shared app bars (the context is the screen's). */
export const AppBars = {
  /** Back arrow closing the screen. */
  basic(_context: BuildContext, title: string): ReactNode {
    return <SharedAppBar title={title} leading="back" admin={false} />;
  },
  /** Close cross closing the screen. */
  basicPlus(_context: BuildContext, title: string): ReactNode {
    return <SharedAppBar title={title} leading="close" admin={false} />;
  },
  /** No leading button. */
  noBack(_context: BuildContext, title: string): ReactNode {
    return <SharedAppBar title={title} leading="none" admin={false} />;
  },
  /** Back arrow to "/home" with the stack cleared; the administration button when allowed. */
  withProfileEdit(_context: BuildContext, title: string): ReactNode {
    return <SharedAppBar title={title} leading="home" admin />;
  },
  /** As `withProfileEdit`, without a leading button. */
  withProfileEditNoBack(_context: BuildContext, title: string): ReactNode {
    return <SharedAppBar title={title} leading="none" admin />;
  },
  /**
   * The unfinished session's bar: its back arrow deletes the session and its evaluations and opens
   * "/home"; its log-out deletes the session and its evaluations after confirmation.
   */
  basicMoins(_context: BuildContext, sessionId: string, title: string): ReactNode {
    return (
      <SharedAppBar title={title} leading="deleteSession" admin={false} sessionId={sessionId} />
    );
  },
};
