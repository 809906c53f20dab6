// @vitest-environment jsdom

import { useTheme } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KivoApp, KivoProviders } from "./kivo_app.tsx";
import { useTr } from "./l10n/app_localizations.ts";
import { Locale } from "./l10n/locale.ts";
import { showDatePicker } from "./platform/ui/date_picker_dialog.tsx";
import { showDialog } from "./platform/ui/dialogs.tsx";
import { setUiErrorHandler } from "./platform/ui/error_hook.ts";
import { Navigator, NavigatorKey, type RouteTable } from "./platform/ui/navigator.tsx";
import { useProvider } from "./platform/ui/provider.tsx";
import { AppUserProvider } from "./provider/app_user_provider.ts";
import { LocaleProvider, LocaleProviderScope } from "./provider/locale_provider.ts";
import { CrashlyticsServiceScope } from "./services/crashlytics_service.ts";
import { LangSelector } from "./widgets/lang_selector.tsx";

// The screen queries search the whole document, so a tree left mounted by one test would give the
// next one duplicate headings and buttons.
afterEach(() => cleanup());

/**
 * Shared by the whole file and never reset, so a test must compare it with a value it read itself,
 * not with a fixed number.
 */
let titleRenders = 0;
/**
 * Counts its own renders and shows one translated heading, which lets the tests observe both the
 * language in use and needless rebuilds.
 */
function Title(): ReactNode {
  titleRenders++;
  // Watching the locale too: any notification would render this again.
  useProvider(LocaleProviderScope);
  const t = useTr();
  return <h1>{t("Bonjour", "Hello")}</h1>;
}

/**
 * Throws while rendering, to exercise the error page and the error hook.
 */
function Broken(): ReactNode {
  throw new Error("cassé");
}

const routes: RouteTable = {
  "/": () => (
    <>
      <Title />
      <LangSelector />
    </>
  ),
  "/broken": () => <Broken />,
};

/** A user state whose restores do nothing (no device store in these tests). */
function idleUsers(): AppUserProvider {
  const users = new AppUserProvider();
  // KivoApp calls one of these two methods after its first build, so both are replaced on this
  // instance. The offline login answers false by default, which leaves the first route in place.
  vi.spyOn(users, "loadUserData").mockResolvedValue();
  vi.spyOn(users, "loginOffline").mockResolvedValue(false);
  return users;
}

/**
 * Mounts the application online with the shared routes, and hands back the key and the locale
 * provider so that a test can navigate or change the language from outside.
 */
function mount() {
  const key = new NavigatorKey();
  const localeProvider = new LocaleProvider();
  render(
    <KivoProviders userProvider={idleUsers()} localeProvider={localeProvider}>
      <KivoApp startOffline={false} navigatorKey={key} routes={routes} />
    </KivoProviders>,
  );
  return { key, localeProvider };
}

/**
 * The button is found by its accessible name, which is itself translated, so the caller passes the
 * label of the language active before the choice. Waiting for the menu to disappear lets its
 * closing finish before the test goes on.
 */
async function chooseLanguage(menuLabel: string, entry: RegExp) {
  fireEvent.click(screen.getByRole("button", { name: menuLabel }));
  const item = await screen.findByRole("menuitem", { name: entry });
  fireEvent.click(item);
  await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
}

/** Tells which theme reaches it: the application's is dark, the toolkit's default light. */
function ThemeProbe(props: { label: string }): ReactNode {
  return <p data-testid={props.label}>{useTheme().palette.mode}</p>;
}

describe("root view", () => {
  it("gives the navigator key a context only once it exists, with the application objects", () => {
    const key = new NavigatorKey();
    // The key exists before any navigator is mounted, and must answer null until then.
    expect(key.currentContext).toBeNull();
    render(
      <KivoProviders userProvider={idleUsers()}>
        <KivoApp startOffline={false} navigatorKey={key} routes={routes} />
      </KivoProviders>,
    );
    const context = key.currentContext!;
    // No locale provider is given here, so "fr" comes from the one KivoProviders creates itself.
    expect(context.read(LocaleProviderScope).locale.languageCode).toBe("fr");
    expect(context.read(CrashlyticsServiceScope)).toBeTruthy();
    // The lookup through the context must end at the very navigator state the key holds.
    expect(Navigator.of(context)).toBe(key.currentState);
  });

  it("choosing French while French is active notifies nobody and rebuilds nothing", async () => {
    const { localeProvider } = mount();
    const listener = vi.fn();
    localeProvider.addListener(listener);
    // Read after mounting, so the first renders don't count and only those caused by the choice
    // would show.
    const before = titleRenders;
    await chooseLanguage("Changer la langue", /Français/);
    expect(listener).not.toHaveBeenCalled();
    // The listener alone would miss a rebuild with another cause; the render count covers that.
    expect(titleRenders).toBe(before);
    expect(screen.getByRole("heading").textContent).toBe("Bonjour");
  });

  it("after English, shows the English halves, the English flag and the toolkit's English", async () => {
    const { key } = mount();
    expect(document.documentElement.lang).toBe("fr");
    const menu = screen.getByRole("button", { name: "Changer la langue" });
    expect(menu.textContent).toBe("🇫🇷");
    fireEvent.click(menu);
    const items = await screen.findAllByRole("menuitem");
    // Checks the order as well as the labels, which is what makes the second item the English one
    // in the click below.
    expect(items.map((i) => i.textContent)).toEqual(["🇫🇷Français", "🇬🇧English"]);
    fireEvent.click(items[1]);

    await waitFor(() => expect(screen.getByRole("heading").textContent).toBe("Hello"));
    expect(screen.getByRole("button", { name: "Change language" }).textContent).toBe("🇬🇧");
    expect(document.documentElement.lang).toBe("en");

    // A range wide enough to contain today, whatever day the test runs.
    const range = {
      initialDate: new Date(),
      firstDate: new Date(2000, 0),
      lastDate: new Date(2100, 0),
    };
    // The returned promise is discarded on purpose: the dialog stays open for the checks, so
    // awaiting it here would block the test.
    act(() => void showDatePicker(key.currentContext!, range));
    const dialog = await screen.findByRole("dialog");
    // These labels are passed by nobody in this test; they show that the language reached the
    // toolkit's components and not only the application's own texts.
    expect(within(dialog).getByRole("button", { name: "Cancel" })).toBeTruthy();
    expect(within(dialog).getByText("Select date")).toBeTruthy();
  });

  // In the first row the login succeeds and "/home" replaces the entire stack, so "/" is gone from
  // it. In the second it fails and the stack keeps its first route.
  it.each([
    ["made", true, ["/home"]],
    ["refused", false, ["/"]],
  ])("at an offline start, an offline login %s leads to %j", async (_, signedIn, stack) => {
    const key = new NavigatorKey();
    const users = idleUsers();
    // Overrides the false set by idleUsers, and must come before the render, whose first effect
    // schedules the login.
    vi.spyOn(users, "loginOffline").mockResolvedValue(signedIn);
    render(
      <KivoProviders userProvider={users}>
        <KivoApp
          startOffline
          navigatorKey={key}
          routes={{ ...routes, "/home": () => <p>home</p> }}
        />
      </KivoProviders>,
    );
    // The login starts from a timer after the first build, so it hasn't been called yet when
    // render returns. In the refused case the stack is already "/" from the start, so without this
    // wait the check below would pass before any login was tried.
    await waitFor(() => expect(users.loginOffline).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect(key.currentState?.routes.map((r) => r.settings.name)).toEqual(stack),
    );
  });

  it("shows a localised page for an unknown route", () => {
    const { key, localeProvider } = mount();
    // No route of that name is in the table and mount passes no page of its own for unknown names,
    // so the default not-found page is shown.
    act(() => void key.currentState!.pushNamed("/nulle-part"));
    expect(screen.getByText("Page introuvable")).toBeTruthy();
    expect(screen.getByText(/\/nulle-part/)).toBeTruthy();
    // The page is already open when the language changes, so this checks that it is translated in
    // place, without a new navigation.
    act(() => localeProvider.setLocale(new Locale("en")));
    expect(screen.getByText("Page not found")).toBeTruthy();
  });

  it("reports a screen's render error to the error hook and shows an error page for it", () => {
    const reported: unknown[] = [];
    // The setter returns the handler it replaces. It is kept because the hook is shared beyond
    // this test and has to be put back in the finally block, even when an expectation fails.
    const previous = setUiErrorHandler((error) => reported.push(error));
    // Keeps the expected render error out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const { key } = mount();
      act(() => void key.currentState!.pushNamed("/broken"));
      expect(screen.getByRole("alert").textContent).toContain("Une erreur est survenue");
      // Comparing with an array of one also checks that the error is reported once, not
      // repeatedly.
      expect(reported).toEqual([expect.objectContaining({ message: "cassé" })]);
      // The failure must stay within its own route: once that is popped, the first page is there
      // as before.
      act(() => void key.currentState!.pop());
      expect(screen.getByRole("heading").textContent).toBe("Bonjour");
    } finally {
      setUiErrorHandler(previous);
      quiet.mockRestore();
    }
  });

  // These tests tell the two scopes apart by palette mode: "dark" means the application's theme
  // reached the probe, "light" that it fell back to the default theme.
  describe("the toolkit's scope", () => {
    const probed: RouteTable = {
      "/": () => <ThemeProbe label="first" />,
      "/next": () => <ThemeProbe label="next" />,
    };

    it("leaves the plain routes outside it, pages and popups of other routes inside", async () => {
      const key = new NavigatorKey();
      render(
        <KivoProviders userProvider={idleUsers()}>
          <KivoApp
            startOffline={false}
            navigatorKey={key}
            routes={probed}
            plainRoutes={new Set(["/"])}
          />
        </KivoProviders>,
      );
      // Kept as an element, not just as text, for the identity check at the end.
      const first = screen.getByTestId("first");
      expect(first.textContent).toBe("light");
      act(() => void key.currentState!.pushNamed("/next"));
      // Waits for the probe, since a page inside the scope can show a loading view first.
      expect((await screen.findByTestId("next")).textContent).toBe("dark");
      // Goes back to the plain page, so that the popup opens above a route outside the scope and
      // still has to get the theme by itself.
      act(() => void key.currentState!.pop());
      await act(async () => {
        void showDialog(key.currentContext!, () => <ThemeProbe label="popup" />);
      });
      expect((await screen.findByTestId("popup")).textContent).toBe("dark");
      // The plain page was never mounted again.
      expect(screen.getByTestId("first")).toBe(first);
    });

    // The same "/" route that was light above is dark here, because without plainRoutes the set of
    // exceptions is empty.
    it("puts every page inside it when no route is plain", () => {
      render(
        <KivoProviders userProvider={idleUsers()}>
          <KivoApp startOffline={false} routes={probed} />
        </KivoProviders>,
      );
      expect(screen.getByTestId("first").textContent).toBe("dark");
    });
  });
});
