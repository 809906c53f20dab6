// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DateLocalization } from "./date_localization.tsx";
import { StaticDatePicker } from "./date_pickers.ts";

// Checks that the adapter installed by importing the pickers reaches them through the localisation
// scope; the cleanup keeps one case's Cancel button out of the next.
afterEach(cleanup);

describe("DateLocalization", () => {
  // "de" gets English because both the locale and the text lookups single out only "fr".
  it.each([
    ["fr", "Annuler", "juin 2026"],
    ["en", "Cancel", "June 2026"],
    ["de", "Cancel", "June 2026"],
  ])("gives the pickers their adapter, texts and month names in %s", (code, cancel, month) => {
    render(
      <DateLocalization languageCode={code}>
        <StaticDatePicker displayStaticWrapperAs="mobile" defaultValue={new Date(2026, 5, 15)} />
      </DateLocalization>,
    );
    expect(screen.getByRole("button", { name: cancel })).toBeTruthy();
    expect(screen.getByText(month)).toBeTruthy();
  });
});
