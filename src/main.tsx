import { AppBar, Box, Button, Stack, Toolbar, Typography } from "@mui/material";
import { format } from "date-fns";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { KivoApp, KivoProviders } from "./kivo_app.tsx";
import { useTr } from "./l10n/app_localizations.ts";
import { showDatePicker } from "./platform/ui/dialogs.tsx";
import { installWindowErrorHooks, reportUiError } from "./platform/ui/error_hook.ts";
import { NavigatorKey, type RouteTable } from "./platform/ui/navigator.tsx";
import { useBuildContext } from "./platform/ui/provider.tsx";
import { Scaffold } from "./platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "./platform/ui/scaffold_messenger.tsx";
import { LangSelector } from "./widgets/lang_selector.tsx";

/** The key of the root navigation stack; its context is null until the root view exists. */
export const navigatorKey = new NavigatorKey();

/** First screen until the account screens arrive. */
function WelcomeScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const pickDate = async () => {
    const now = new Date();
    const year = 365 * 24 * 3600 * 1000;
    const day = await showDatePicker(context, {
      initialDate: now,
      firstDate: new Date(now.getTime() - year),
      lastDate: new Date(now.getTime() + year),
    });
    if (!context.mounted || !day) return;
    messenger.showSnackBar({
      content: t("Date choisie : ", "Chosen date: ") + format(day, "dd/MM/yyyy"),
    });
  };
  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {t("Bienvenue sur Kivo", "Welcome to Kivo")}
            </Typography>
            <LangSelector />
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ p: 3 }}>
        <Stack spacing={3}>
          <Typography variant="subtitle1">
            {t("Le coaching de conduite sur circuit", "Driver coaching on closed circuits")}
          </Typography>
          <Button variant="contained" onClick={() => void pickDate()}>
            {t("Choisir une date", "Pick a date")}
          </Button>
        </Stack>
      </Box>
    </Scaffold>
  );
}

const startRoutes: RouteTable = { "/": () => <WelcomeScreen /> };

let root: Root | null = null;
let windowHooksInstalled = false;

/** Starts the application in the page's `#root` element. */
export async function main(
  container: HTMLElement | null = document.getElementById("root"),
): Promise<void> {
  if (!container) throw new Error("The page has no #root element.");
  if (!windowHooksInstalled) {
    installWindowErrorHooks(window);
    windowHooksInstalled = true;
  }
  root ??= createRoot(container, {
    onUncaughtError: (error, info) =>
      reportUiError(error, {
        source: "render",
        componentStack: info.componentStack ?? undefined,
        fatal: true,
      }),
  });
  root.render(
    <KivoProviders>
      <KivoApp navigatorKey={navigatorKey} routes={startRoutes} initialRoute="/" />
    </KivoProviders>,
  );
}
