// The root view's own pages: a route name without a screen, a route whose content failed.
// Drawn with plain elements, so that they show even when the UI toolkit could not be loaded.
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { TEXTS } from "../l10n/texts.ts";
import {
  type NamedRouteBuilder,
  type RouteSettings,
  useNavigator,
} from "../platform/ui/navigator.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import {
  ArrowBackIcon,
  PlainAppBar,
  PlainAppBarTitle,
  PlainIconButton,
} from "./plain_controls.tsx";

function SimplePage(props: { title: string; children: ReactNode }): ReactNode {
  const nav = useNavigator();
  const t = useTr();
  return (
    <Scaffold
      appBar={
        <PlainAppBar>
          {nav.canPop() ? (
            <PlainIconButton edge="start" aria-label={t(...TEXTS.back)} onClick={() => nav.pop()}>
              <ArrowBackIcon />
            </PlainIconButton>
          ) : null}
          <PlainAppBarTitle>{props.title}</PlainAppBarTitle>
        </PlainAppBar>
      }
    >
      <div className="kivo-plain" style={{ padding: 24 }}>
        {props.children}
      </div>
    </Scaffold>
  );
}

function UnknownRoutePage(props: { settings: RouteSettings }): ReactNode {
  const t = useTr();
  return (
    <SimplePage title={t("Page introuvable", "Page not found")}>
      <p className="kivo-text">
        {t("Aucune page ne porte ce nom : ", "No page has this name: ")}
        {props.settings.name ?? ""}
      </p>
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
      <p role="alert" className="kivo-text">
        {t("Une erreur est survenue sur cette page.", "Something went wrong on this page.")}
      </p>
      <p className="kivo-text kivo-text--small" style={{ marginTop: 8, color: "#BDBDBD" }}>
        {detail}
      </p>
    </SimplePage>
  );
}
