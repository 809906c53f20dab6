// The root view's own pages: a route name without a screen, a route whose content failed.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import {
  type NamedRouteBuilder,
  type RouteSettings,
  useNavigator,
} from "../platform/ui/navigator.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";

function SimplePage(props: { title: string; children: ReactNode }): ReactNode {
  const nav = useNavigator();
  const t = useTr();
  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            {nav.canPop() ? (
              <IconButton edge="start" aria-label={t(...TEXTS.back)} onClick={() => nav.pop()}>
                <ArrowBack />
              </IconButton>
            ) : null}
            <Typography variant="h6" component="h1">
              {props.title}
            </Typography>
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ p: 3 }}>{props.children}</Box>
    </Scaffold>
  );
}

function UnknownRoutePage(props: { settings: RouteSettings }): ReactNode {
  const t = useTr();
  return (
    <SimplePage title={t("Page introuvable", "Page not found")}>
      <Typography>
        {t("Aucune page ne porte ce nom : ", "No page has this name: ")}
        {props.settings.name ?? ""}
      </Typography>
    </SimplePage>
  );
}

/** The root view's page for a route name without a screen (localised "not found"). */
export const unknownRoutePage: NamedRouteBuilder = (settings) => (
  <UnknownRoutePage settings={settings} />
);

export function RouteErrorPage(props: { error: unknown }): ReactNode {
  const t = useTr();
  const detail = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <SimplePage title={t("Erreur", "Error")}>
      <Typography role="alert">
        {t("Une erreur est survenue sur cette page.", "Something went wrong on this page.")}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, opacity: 0.7 }}>
        {detail}
      </Typography>
    </SimplePage>
  );
}
