// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Participant } from "../models/participant.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeUrlLauncher, setUrlLauncher } from "../platform/url_launcher/index.ts";
import { type PlanningCloud, startPlanningCloud } from "../test_support/planning_cloud.ts";
import { type MountedPlanning, mountPlanning } from "../test_support/planning_screens.tsx";

/**
 * Started once in beforeAll and shared by the tests, so records stored by one test are still there
 * in the next. That is why each test reads back its own ids.
 */
let t: PlanningCloud;
let m: MountedPlanning | null = null;
let launcher: FakeUrlLauncher;

beforeAll(async () => {
  t = await startPlanningCloud({ displayName: "Jo Moniteur", role: "user" });
});
afterAll(async () => {
  await t.close();
});
afterEach(async () => {
  // The launcher and the mounted screens belong to a single test, while the cloud lives for the
  // whole file. m is still null if mounting failed, hence the optional call.
  setUrlLauncher(null);
  await m?.unmount();
  m = null;
});

/**
 * One counter serves participants and sessions alike, which keeps ids from repeating in the shared
 * cloud: the first participant is p1, and a session stored right after it is s2.
 */
let serial = 0;
/** A participant stored in the cloud, owned by the signed-in instructor unless told. */
function stored(extra: Record<string, unknown> = {}): Participant {
  const id = `p${++serial}`;
  const map = {
    firstName: "Marie",
    lastName: "Dupont",
    email: "marie@example.com",
    countryCode: "+33",
    nationalNumber: "0612345678",
    ownerId: t.uid,
    ...extra,
  };
  // The same map goes to the cloud and into the returned model, so the screen's argument and the
  // stored record start out equal.
  t.set(`participants/${id}`, map as never);
  return Participant.fromMap(map as never, id);
}

function session(participantId: string, extra: Record<string, unknown> = {}) {
  // Archived unless extra says otherwise; extra is spread last, so it can override any default.
  t.set(`sessions/s${++serial}`, {
    participantId,
    ownerId: t.uid,
    dateTime: Timestamp.fromDate(new Date("2026-01-10T10:00:00")),
    circuit: "Magny-Cours",
    archived: true,
    ...extra,
  } as never);
}

async function open(name: string, argument: unknown) {
  m = await mountPlanning(t);
  launcher = new FakeUrlLauncher();
  // The fake has to be in place before the route is pushed, so that whatever the page opens lands
  // in launcher.launched.
  setUrlLauncher(launcher);
  await m.push(name, argument);
  // Queries are limited to the pushed page. Messages expected around the time the page closes are
  // looked up through screen instead.
  return within(m.page());
}

describe("edit form", () => {
  it("Annuler puts the participant's values back; saving writes the record's own name and phone", async () => {
    const p = stored({ age: 30 });
    const q = await open("/edit-participant", p);
    const name = await q.findByLabelText("Nom complet");
    fireEvent.change(name, { target: { value: "Autre Nom" } });
    // Not a number, so saving must stop at validation and leave the form open for the cancel step.
    fireEvent.change(q.getByLabelText("Âge"), { target: { value: "x" } });
    fireEvent.click(q.getByRole("button", { name: "Enregistrer" }));
    expect(await q.findByText("Âge invalide")).toBeTruthy();
    fireEvent.click(q.getByRole("button", { name: "Annuler" }));
    // The single name field is filled from firstName and lastName joined by a space.
    expect((name as HTMLInputElement).value).toBe("Marie Dupont");
    expect((q.getByLabelText("Âge") as HTMLInputElement).value).toBe("30");

    fireEvent.change(name, { target: { value: "Marie Curie-Dupont" } });
    // Typed in international form, the number must come out split: +33698765432 gives countryCode
    // +33 and nationalNumber 698765432, without the leading zero the stored record had.
    fireEvent.change(q.getByLabelText("Téléphone"), { target: { value: "+33698765432" } });
    fireEvent.click(q.getByRole("button", { name: "Enregistrer" }));
    // A successful save leaves the edit page and ends on the participant list above the home
    // route.
    await waitFor(() => expect(m!.stack()).toEqual(["/", "/admin-participants"]));
    expect(await screen.findByText("✅ Modifications enregistrées")).toBeTruthy();
    const doc = t.all("participants").find((d) => d.id === p.id)!.data;
    expect(doc).toMatchObject({
      fullName: "Marie Curie-Dupont",
      firstName: "Marie",
      lastName: "Curie-Dupont",
      fullPhone: "+33698765432",
      countryCode: "+33",
      nationalNumber: "698765432",
      age: 30,
      companyCode: null,
      shared: false,
    });
    // Checked by type alone, because its value depends on when the test runs.
    expect(doc.updatedAt).toBeInstanceOf(Timestamp);
  });

  it("sends a user who may not edit back with the refusal", async () => {
    // The signed-in user has the role "user" and a different uid, so neither ownership nor role
    // opens the form.
    const p = stored({ ownerId: "someone-else" });
    await open("/edit-participant", p);
    expect(await screen.findByText("⛔ Accès refusé")).toBeTruthy();
    await waitFor(() => expect(m!.stack()).toEqual(["/"]));
  });
});

describe("sheet", () => {
  it("shows no age tile without age, and reads the evaluations one by one", async () => {
    const p = stored();
    // The placeholder written at planning has none of the run's fields.
    t.set(`evaluations/placeholder-${p.id}`, {
      participantId: p.id,
      sessionId: "x",
      niveauAtteint: 0,
    });
    // Belongs to the same participant as the placeholder but carries the note and the dates of a
    // run, so exactly one of the two records may appear as a session line.
    t.set(`evaluations/run-${p.id}`, {
      participantId: p.id,
      sessionId: "x",
      niveauAtteint: 3,
      noteEvaluation: 4,
      dateDebut: Timestamp.fromDate(new Date("2026-01-10T10:00:00")),
      dateFin: Timestamp.fromDate(new Date("2026-01-10T10:30:00")),
      dateSessionPrevue: Timestamp.fromDate(new Date("2026-01-10T10:00:00")),
      dateSessionEffective: Timestamp.fromDate(new Date("2026-01-10T10:05:00")),
    });
    const q = await open("/participant-detail", p);
    expect(await q.findByText("🎓 Niveau atteint : 3")).toBeTruthy();
    expect(q.getAllByText(/^🧾 Session du/)).toHaveLength(1);
    // Absence is checked only after the awaited level text has shown that the page is filled;
    // earlier, it would prove nothing.
    expect(q.queryByText("Âge")).toBeNull();
    expect(q.getByText("Aucune session enregistrée")).toBeTruthy();
    expect(q.getByRole("button", { name: "Modifier le participant" })).toBeTruthy();
  });

  it("an archived latest session without level shows the level sheet as unavailable", async () => {
    const p = stored({ age: 41 });
    // The session keeps the default archived: true, which is why the launch button must be missing
    // below.
    session(p.id, { niveauAtteint: 9, mailStatus: "sent" });
    const q = await open("/participant-detail", p);
    expect(await q.findByText("Fiche niveau indisponible.")).toBeTruthy();
    expect(q.getByText("📬 Email envoyé")).toBeTruthy();
    expect(q.getByText("41 ans")).toBeTruthy();
    expect(q.queryByRole("button", { name: "Lancer la session" })).toBeNull();
  });
});

describe("links of the session list", () => {
  // The first address passes isWebLink and is launched; the second is dropped by openRecordLink
  // with a warning, so the list of launches stays empty.
  it.each([
    ["https://files.example/supports/niveau3.pdf", ["https://files.example/supports/niveau3.pdf"]],
    ["javascript:alert(1)", []],
  ])("a PDF at %s opens %j", async (pdfUrl, launched) => {
    const p = stored();
    session(p.id, { pdfUrl });
    // This route takes the participant's id, whereas the edit, detail and history routes take the
    // model.
    const q = await open("/participant-sessions", p.id);
    fireEvent.click(await q.findByRole("button", { name: "PDF" }));
    // One timer turn lets pending promise callbacks finish. The refused link leaves nothing
    // visible to wait for, so without the pause an empty list could just mean "too early".
    await new Promise((r) => setTimeout(r, 0));
    expect(launcher.launched).toEqual(launched);
  });
});

describe("history and creation access", () => {
  it("the history of another instructor's unshared participant closes with the refusal", async () => {
    // Both conditions matter: another owner, and not shared.
    const p = stored({ ownerId: "someone-else", shared: false });
    await open("/participant-historique", p);
    expect(await screen.findByText("⛔ Accès refusé à ce participant")).toBeTruthy();
    await waitFor(() => expect(m!.stack()).toEqual(["/"]));
  });

  it("a user whose profile is incomplete sees only the progress indicator", async () => {
    const q = await open("/add-participant", undefined);
    expect(q.getByRole("progressbar")).toBeTruthy();
    // The missing first-name field shows that the form is not rendered next to the indicator.
    expect(q.queryByLabelText("Prénom")).toBeNull();
  });
});
