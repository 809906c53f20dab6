// @vitest-environment jsdom
import { Button } from "@mui/material";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS as pickersEn, frFR as pickersFr } from "@mui/x-date-pickers/locales";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { enUS, fr } from "date-fns/locale";
import { afterEach, describe, expect, it } from "vitest";
import { showDatePicker } from "./date_picker_dialog.tsx";
import { AlertDialog, showDialog } from "./dialogs.tsx";
import { Navigator, NavigatorKey } from "./navigator.tsx";

// Drives dialogs and the date picker through a real navigator rendered in jsdom. `mount` puts a
// home route on the stack and returns handles to it; a test opens a dialog from that context, then
// acts on the DOM or the navigator. The dialog's promise settles only once its route closes, so
// tests keep it aside and await it after the closing action.
afterEach(() => cleanup());

function mount(language: "fr" | "en" = "en") {
  const key = new NavigatorKey();
  const texts = language === "fr" ? pickersFr : pickersEn;
  render(
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={language === "fr" ? fr : enUS}
      localeText={texts.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Navigator navigatorKey={key} routes={{ "/": () => <p>home</p> }} />
    </LocalizationProvider>,
  );
  // The key's context and state are read after `render`, once the navigator is mounted; the
  // non-null assertions depend on that order.
  return { key, context: key.currentContext!, nav: key.currentState! };
}

/**
 * Leaving the argument out passes `undefined`, which `DialogRoute` turns into its default of true.
 */
function confirm(barrierDismissible?: boolean) {
  const { context, nav } = mount();
  let answer: Promise<boolean | undefined> | undefined;
  // The braces matter: returning the promise would make `act` wait for an answer that comes only
  // when the dialog closes.
  act(() => {
    answer = showDialog<boolean>(
      context,
      (dialog) => (
        <AlertDialog
          title="Supprimer ?"
          content="Confirmez-vous ?"
          actions={
            <>
              <Button onClick={() => Navigator.pop(dialog, false)}>Non</Button>
              <Button onClick={() => Navigator.pop(dialog, true)}>Oui</Button>
            </>
          }
        />
      ),
      { barrierDismissible },
    );
  });
  expect(screen.getByText("Confirmez-vous ?")).toBeTruthy();
  return { answer: answer!, nav };
}

/**
 * A function rather than a constant, since the backdrop exists only while a dialog is shown. It
 * searches the whole document because the toolkit renders dialogs in a portal, outside the
 * navigator's own markup.
 */
const backdrop = () => document.querySelector(".MuiBackdrop-root") as HTMLElement;

describe("dialogs", () => {
  it.each([
    ["Oui", true],
    ["Non", false],
  ])("resolves with the value of the pressed button (%s)", async (label, value) => {
    const { answer, nav } = confirm();
    fireEvent.click(screen.getByText(label));
    await expect(answer).resolves.toBe(value);
    expect(nav.routes).toHaveLength(1);
    // The route has already left the stack, but the content stays in the DOM until the exit
    // transition ends, so this has to wait.
    await waitFor(() => expect(screen.queryByText("Confirmez-vous ?")).toBeNull());
  });

  it.each([
    ["a tap on the barrier", () => fireEvent.click(backdrop())],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["the back button", () => void 0],
  ])("resolves undefined when dismissed by %s", async (name, dismiss) => {
    const { answer, nav } = confirm();
    // The navigator exists only after `confirm` has run, so the back button's table entry is a
    // no-op and its name selects this asynchronous path.
    if (name === "the back button") await act(() => nav.maybePop());
    else act(dismiss);
    await expect(answer).resolves.toBeUndefined();
  });

  it("ignores the barrier, Escape and the back button when not dismissible", async () => {
    const { answer, nav } = confirm(false);
    fireEvent.click(backdrop());
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(await act(() => nav.maybePop())).toBe(false);
    // Home and the dialog: none of the three attempts popped anything.
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText("Confirmez-vous ?")).toBeTruthy();
    // The button pops the route from inside, which does not depend on `canDismiss`.
    fireEvent.click(screen.getByText("Oui"));
    await expect(answer).resolves.toBe(true);
  });
});

describe("date picker", () => {
  // Months count from 0, so 5 is June. The 15:30 start shows that the time of day is dropped: the
  // untouched picker must answer 10 June at 00:00.
  const range = {
    initialDate: new Date(2026, 5, 10, 15, 30),
    firstDate: new Date(2025, 5, 10),
    lastDate: new Date(2027, 5, 10),
  };

  it.each([
    ["a chosen day", "12", new Date(2026, 5, 12)],
    ["the initial day when none is chosen", null, new Date(2026, 5, 10)],
    ["a day chosen then the initial one again", "12", new Date(2026, 5, 10), "10"],
  ])("gives %s at midnight", async (_name, first, expected, second?: string) => {
    const { context, nav } = mount("en");
    let picked: Promise<Date | undefined> | undefined;
    act(() => {
      picked = showDatePicker(context, range);
    });
    // With no day to click, the answer is the clamped initial day the dialog starts from. With two
    // clicks, 12 then 10, the last one wins.
    if (first) fireEvent.click(screen.getByRole("gridcell", { name: first }));
    if (second) fireEvent.click(screen.getByRole("gridcell", { name: second }));
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await expect(picked).resolves.toEqual(expected);
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    ["en", "Cancel", "Select date"],
    ["fr", "Annuler", "Choisir une date"],
  ] as const)(
    "speaks the active language (%s) and resolves undefined on cancel",
    async (lang, cancel, title) => {
      const { context } = mount(lang);
      let picked: Promise<Date | undefined> | undefined;
      act(() => {
        picked = showDatePicker(context, range);
      });
      // `exact: false` matches part of the text and ignores case, so the title's capitalisation
      // does not matter.
      expect(screen.getByText(title, { exact: false })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: cancel }));
      // The dialog still holds 10 June as its chosen day; the cancelled flag is what turns the
      // answer into `undefined`.
      await expect(picked).resolves.toBeUndefined();
    },
  );

  it("refuses a range that ends before it starts", async () => {
    const { context } = mount();
    // The swapped bounds run from June 2027 back to June 2025. The check comes before
    // `showDialog`, so no route is pushed and no `act` is needed, and the error arrives as a
    // rejection rather than a throw.
    await expect(
      showDatePicker(context, { ...range, firstDate: range.lastDate, lastDate: range.firstDate }),
    ).rejects.toThrow(RangeError);
  });
});
