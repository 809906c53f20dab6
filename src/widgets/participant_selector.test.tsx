// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Participant } from "../models/participant.ts";
import { UserModel } from "../models/user_model.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { participantPage, sharedCompanyParticipants } from "../services/participant_service.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { type MountedPlanning, mountPlanning } from "../test_support/planning_screens.tsx";
import { pickParticipant } from "./participant_selector.tsx";
import type { ParticipantSelectorServices } from "./participant_selector_controller.ts";

/**
 * One cloud serves all the tests here, so what beforeAll writes is visible to each of them.
 */
let t: PlanningCloud;
let m: MountedPlanning | null = null;

beforeAll(async () => {
  t = await startPlanningCloud();
  // Creation times are one minute apart, so own-11 is the newest and own-0 the oldest. With ten to
  // a page, the first page holds own-11 down to own-2 and the second the remaining two.
  for (let i = 0; i < 12; i++) {
    t.set(`participants/own-${i}`, {
      firstName: `Pilote${String(i).padStart(2, "0")}`,
      lastName: "Martin",
      ownerId: t.uid,
      createdAt: Timestamp.fromDate(new Date(2026, 0, 1, 8, i)),
    });
  }
});

afterAll(async () => {
  await t.close();
});

// Clearing `m` keeps a test that stops before mounting from unmounting the previous test's screen
// a second time.
afterEach(async () => {
  await m?.unmount();
  m = null;
});

async function open(services: ParticipantSelectorServices, uid = t.uid) {
  m = await mountPlanning(t);
  // The assignment happens inside the act callback, where the compiler cannot follow it, hence the
  // `!`.
  let result!: Promise<Participant | undefined>;
  await act(async () => {
    result = pickParticipant(
      m!.key.currentState!,
      UserModel.fromMap(uid, { role: "user" }),
      services,
    );
  });
  // The pending promise is returned inside an object on purpose. Returned bare from an async
  // function, it would be adopted, and `await open(...)` would wait until the picker closes.
  return { page: m.page(), result };
}

/** Lays the list out as a browser would: `height` px shown of `total` px, scrolled to `top`. */
function scrollTo(list: HTMLElement, top: number, total = 1000, height = 600) {
  // jsdom does no layout, so both heights would read 0. Own properties on the element hide the
  // inherited getters, and `configurable` lets a second call on the same list define them again.
  Object.defineProperty(list, "scrollHeight", { configurable: true, value: total });
  Object.defineProperty(list, "clientHeight", { configurable: true, value: height });
  list.scrollTop = top;
  fireEvent.scroll(list);
}

describe("the participant picker", () => {
  it("asks for the next page only within 200 px of the end, and shows it", async () => {
    const page = vi.fn(participantPage);
    const { page: view } = await open({ sharedCompanyParticipants, participantPage: page });
    const list = await within(view).findByTestId("participant-list");
    expect(within(list).getAllByRole("listitem")).toHaveLength(10);
    // The furthest scroll position is 1000 - 600 = 400, so the 200 px zone starts at 200: 199 must
    // ask for nothing, and 200 must ask for the second page.
    scrollTo(list, 199); // 201 px from the end
    expect(page).toHaveBeenCalledTimes(1);
    scrollTo(list, 200);
    await waitFor(() => expect(within(list).getAllByRole("listitem")).toHaveLength(12));
    // One call for the first load and one for the page reached by scrolling.
    expect(page).toHaveBeenCalledTimes(2);
  });

  it("searches what is loaded and closes with the participant tapped", async () => {
    const { page: view, result } = await open({ sharedCompanyParticipants, participantPage });
    await within(view).findByTestId("participant-list");
    fireEvent.change(within(view).getByRole("textbox", { name: "Rechercher un participant" }), {
      target: { value: "pilote11" },
    });
    // The lower-case search finds "Pilote11 Martin", so case does not count.
    expect(within(view).getAllByRole("listitem")).toHaveLength(1);
    fireEvent.change(within(view).getByRole("textbox", { name: "Rechercher un participant" }), {
      target: { value: "pilote00" },
    });
    // Not loaded yet (the oldest): not found.
    expect(within(view).getByText("Aucun participant trouvé")).toBeTruthy();
    fireEvent.change(within(view).getByRole("textbox", { name: "Rechercher un participant" }), {
      target: { value: "pilote05" },
    });
    // The tap pops the page with this participant, which is what settles `result`.
    fireEvent.click(within(view).getByText("Pilote05 Martin"));
    expect((await result)?.id).toBe("own-5");
  });

  it("says when the first load failed", async () => {
    const { page: view } = await open({
      sharedCompanyParticipants,
      // Only the paged read is replaced; its rejection is enough to fail the whole first load.
      participantPage: () => Promise.reject(new Error("hors ligne")),
    });
    // The message is looked up in the whole document, while the empty text is looked up inside the
    // picker's page.
    expect(await screen.findByText("Erreur de chargement des participants")).toBeTruthy();
    expect(within(view).getByText("Aucun participant trouvé")).toBeTruthy();
  });

  it("ends the progress row of a failed further page", async () => {
    // Holding the reject function keeps the second page pending for as long as the test needs to
    // see the progress row.
    let fail!: (e: Error) => void;
    // The once-implementations are used in order: the first load reads the cloud, the second call
    // hangs. A third call would fall back to the real function and show up in the final count.
    const page = vi
      .fn(participantPage)
      .mockImplementationOnce(participantPage)
      .mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const { page: view } = await open({ sharedCompanyParticipants, participantPage: page });
    const list = await within(view).findByTestId("participant-list");
    scrollTo(list, 400);
    expect(
      await within(list).findByRole("progressbar", { name: "Chargement de la suite" }),
    ).toBeTruthy();
    await act(async () => fail(new Error("réseau")));
    await waitFor(() => expect(within(list).queryByRole("progressbar")).toBeNull());
    // The list is at its end again, but the failure has stopped the paging, so the count stays at
    // two.
    scrollTo(list, 400);
    expect(page).toHaveBeenCalledTimes(2);
  });
});
