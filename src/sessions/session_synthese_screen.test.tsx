// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CloudApp } from "../platform/cloud/cloud_app.ts";
import { Timestamp } from "../platform/cloud/firestore_types.ts";
import { FakeConnectivity } from "../platform/connectivity/index.ts";
import type { BuildContext } from "../platform/ui/provider.tsx";
import { type AccountCloud, freshEmail, startAccountCloud } from "../test_support/account_cloud.ts";
import { type MountedRoute, mountRoute } from "../test_support/closing_screens.tsx";
import { deleteSessionAndEvaluation } from "../utils/annulation_session.ts";

/**
 * The cloud and the signed-in app are shared by the whole file. Tests stay apart through the fresh
 * ids that `fixture` gives out.
 */
let cloud: AccountCloud;
let app: CloudApp;
/**
 * Kept here so that `afterEach` can unmount the route even when a test fails halfway.
 */
let mounted: MountedRoute | null = null;
let serial = 0;

// Level 3 is the only level stored, so a session that reached level 9 has no level document.
beforeAll(async () => {
  cloud = await startAccountCloud();
  const email = freshEmail("coach");
  await cloud.createAccount(email, "Freinage-2026");
  app = cloud.newApp();
  await app.auth.signInWithEmailAndPassword(email, "Freinage-2026");
  cloud.setDocument("niveaux/n3", {
    numero: 3,
    intitule: "Trajectoires",
    intituleTechnique: "Point de corde",
    objectif: "Regarder loin",
    exercices: "Slalom",
  });
});
afterAll(async () => {
  await cloud.close();
});
afterEach(async () => {
  cleanup();
  await mounted?.unmount();
  // Cleared so that a test which fails before mounting does not unmount the previous route a
  // second time.
  mounted = null;
});

interface Fixture {
  id: string;
  participantId: string;
  circuitId: string;
}

/** A run session on a circuit of `turns` turns, with the three kinds of evaluation. */
function fixture(
  options: { turns?: number; level?: number; run?: boolean; track?: string | null } = {},
): Fixture {
  serial++;
  // The serial keeps ids apart within a run of the file, and the time keeps them apart between
  // runs.
  const id = `S${serial}-${Date.now()}`;
  const participantId = `P${serial}`;
  const circuitId = `C${serial}`;
  cloud.setDocument(`sessions/${id}`, {
    participantId,
    participantName: "Léa Martin",
    ownerId: app.auth.currentUser!.uid,
    userUid: app.auth.currentUser!.uid,
    carBrand: "Alpine",
    carModel: "A110",
    circuit: "Nevers",
    circuitId,
    dateTime: Timestamp.fromDate(new Date("2026-03-04T09:30")),
    pisteSurface: "Sèche",
    pisteAdherence: "Bonne",
    totalDistanceKm: 46.2,
    niveauAtteint: options.level ?? 3,
    nbTours: 12,
    note: 4,
    mailStatus: "pending",
  });
  // Three evaluations share the session: a blank one, a goal with `date`, and a run with `dateFin`
  // and a note. The screen must pick the run, and closing must change that one only.
  cloud.setDocument(`evaluations/${id}`, { sessionId: id, commentaireCoach: "" });
  cloud.setDocument(`evaluations/goal-${id}`, {
    sessionId: id,
    commentaireCoach: "objectif : freiner plus tard",
    date: Timestamp.fromDate(new Date("2026-03-04T09:00")),
  });
  // Left out on request, which leaves the session with the blank and the goal evaluation but no
  // run to show.
  if (options.run ?? true) {
    cloud.setDocument(`evaluations/run-${id}`, {
      sessionId: id,
      noteEvaluation: 4,
      commentaireCoach: "Bon regard",
      dateFin: Timestamp.fromDate(new Date("2026-03-04T10:30")),
    });
  }
  // Turns are numbered from 1, three by default. They belong to this fixture's own circuit, so no
  // other test's turns are listed.
  for (let n = 1; n <= (options.turns ?? 3); n++) {
    cloud.setDocument(`virages/${circuitId}-${n}`, {
      circuitId,
      numero: n,
      imageUrl: `https://img/${n}.png`,
    });
  }
  // `track` has three cases: null leaves the field out, which leads to the placeholder; no option
  // stores an empty string, which leads to the line of text; a string is stored as it is.
  cloud.setDocument(`circuits/${circuitId}`, {
    name: "Nevers",
    ...(options.track === null ? {} : { trackImageUrl: options.track ?? "" }),
  });
  // Both figures are higher than the session's level 3 and note 4, so the closing test can tell
  // replacing from keeping the maximum.
  cloud.setDocument(`participants/${participantId}`, { niveauMaxAtteint: 6, moyenneNote: 5 });
  return { id, participantId, circuitId };
}

/**
 * Waits for a heading that only the loaded synthesis has. Tests that expect something to be
 * missing mount the route themselves, as this wait would never end for them.
 */
async function open(id: string, connectivity?: FakeConnectivity) {
  mounted = await mountRoute("/session-synthese", id, { cloud: app, connectivity });
  await screen.findByText("Session en cours");
  return mounted;
}

const button = (name: string) => screen.getByRole("button", { name });

describe("the synthesis", () => {
  it("shows the session, the run's note and comment, the level, and the turns in rows of 7, the map, then 6", async () => {
    const f = fixture({ turns: 20 });
    await open(f.id);
    // The distance 46.2 is shown with two decimals. The last line appears because the fixture
    // stores an empty map link by default.
    for (const text of [
      "👤 Léa Martin",
      "🚗 Alpine A110",
      "🏁 Nevers",
      "Surface : Sèche",
      "Adhérence : Bonne",
      "📏 Distance parcourue : 46.20 km",
      "Numéro du niveau : 3",
      "Note : 4",
      "Intitulé technique : Point de corde",
      "Exercices suggérés : Slalom",
      "ℹ️ Aucune image de circuit disponible",
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The goal evaluation has a comment too; seeing "Bon regard" shows that the run's was chosen.
    expect((screen.getByLabelText("Commentaire du coach") as HTMLTextAreaElement).value).toBe(
      "Bon regard",
    );
    // Counts the buttons in each child of the list. The track map is a child without buttons, so
    // it shows up as 0 and its place can be checked.
    const rows = [...screen.getByTestId("turns").children].map((row) =>
      within(row as HTMLElement)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    );
    // 20 turns give 7, then the map, then the remaining 13 as 6, 6 and 1.
    expect(rows.map((r) => r.length)).toEqual([7, 0, 6, 6, 1]);
    expect(rows[0]?.[0]).toBe("T1");
    expect(rows[4]).toEqual(["T20"]);
  });

  it.each<[string, string | null, string | null]>([
    [
      "a circuit without map shows this site's placeholder picture",
      null,
      "/images/aucune_image.svg",
    ],
    ["a map link that is no web address shows the line instead", "files/map.png", null],
    ["a map link on the web is shown", "http://localhost/map.png", "http://localhost/map.png"],
  ])("%s", async (_name, track, src) => {
    const f = fixture({ track });
    await open(f.id);
    // Found by its alt text in the document, since the image stays hidden until it has loaded and
    // a query by role would pass over it.
    const image = document.querySelector('img[alt="Plan du circuit"]');
    if (src === null) {
      expect(image).toBeNull();
      expect(screen.getByText("ℹ️ Aucune image de circuit disponible")).toBeTruthy();
    } else {
      // Only the end is compared, because the placeholder's address begins with the origin of the
      // page.
      expect(image?.getAttribute("src")?.endsWith(src)).toBe(true);
    }
  });

  it.each<[string, Parameters<typeof fixture>[0], string[]]>([
    ["no run record", { run: false }, ["Aucune évaluation trouvée pour cette session."]],
    ["no level document", { level: 9 }, ["Niveau 9 introuvable."]],
    [
      "neither",
      { run: false, level: 9 },
      ["Aucune évaluation trouvée pour cette session.", "Niveau 9 introuvable."],
    ],
  ])("%s: the spinner ends and says what is missing", async (_name, options, lines) => {
    const f = fixture(options);
    // Mounted without `open`, since the loaded heading does not appear here.
    mounted = await mountRoute("/session-synthese", f.id, { cloud: app });
    const alert = await screen.findByRole("alert");
    // The order counts as well: the evaluation line comes before the level line.
    expect([...alert.querySelectorAll("p")].map((p) => p.textContent)).toEqual(lines);
    expect(screen.queryByLabelText("Chargement")).toBeNull();
  });

  it("offline: the e-mail closing is disabled, the others are not", async () => {
    const f = fixture();
    await open(f.id, new FakeConnectivity({ kinds: ["none"] }));
    // The connectivity answer and the load arrive independently, so the synthesis may be visible
    // before the button is disabled.
    await waitFor(() =>
      expect(button("Clôturer et envoyer l'email").hasAttribute("disabled")).toBe(true),
    );
    expect(button("Clôturer sans envoyer d'email").hasAttribute("disabled")).toBe(false);
    expect(button("Annuler la session").hasAttribute("disabled")).toBe(false);
  });
});

describe("closing", () => {
  it("with the e-mail, pressed twice: one dialog; writes the closing, the trimmed comment and the progress, then the report screen", async () => {
    const f = fixture();
    const m = await open(f.id);
    fireEvent.change(screen.getByLabelText("Commentaire du coach"), {
      target: { value: "  Regard plus loin  " },
    });
    const send = button("Clôturer et envoyer l'email");
    fireEvent.click(send);
    // The second click comes before the dialog is answered; a second run of the action would open
    // a second dialog.
    fireEvent.click(send);
    await screen.findByText("Confirmer la clôture");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(m.stack()).toEqual(["/", "/session-envoiemail"]));
    // The report screen gets only the participant's id as its argument.
    expect(m.topArguments()).toEqual({ participantId: f.participantId });
    expect(cloud.document(`sessions/${f.id}`)).toMatchObject({
      cloturee: true,
      emailEnvoye: true,
      mailStatus: "pending",
    });
    // The spaces around the typed text are gone from the run's comment, and the goal's comment
    // below is untouched.
    expect(cloud.document(`evaluations/run-${f.id}`)?.commentaireCoach).toBe("Regard plus loin");
    expect(cloud.document(`evaluations/goal-${f.id}`)?.commentaireCoach).toBe(
      "objectif : freiner plus tard",
    );
    // Replaced whatever was stored, even a higher level.
    expect(cloud.document(`participants/${f.participantId}`)).toMatchObject({
      niveauMaxAtteint: 3,
      moyenneNote: 4,
    });
  });

  it("without the e-mail: closed, not archived, and home with the stack cleared", async () => {
    const f = fixture();
    const m = await open(f.id);
    // No dialog is awaited here: this closing acts on the first press.
    fireEvent.click(button("Clôturer sans envoyer d'email"));
    await waitFor(() => expect(m.stack()).toEqual(["/home"]));
    const stored = cloud.document(`sessions/${f.id}`);
    expect(stored).toMatchObject({ cloturee: true, emailEnvoye: false, mailStatus: "pending" });
    // The fixture never sets `archived`, so a value here could only have come from the closing.
    expect(stored?.archived).toBeUndefined();
  });

  it("a closing that fails says so and stays on the synthesis", async () => {
    const f = fixture();
    const m = await open(f.id);
    // The document is removed behind the open screen, so the closing has nothing to update and
    // fails. `act` lets React finish any updates this causes before the click.
    await act(async () => {
      await app.firestore.doc(`sessions/${f.id}`).delete();
    });
    fireEvent.click(button("Clôturer sans envoyer d'email"));
    await screen.findByText("Erreur lors de la clôture de la session. Réessayez.");
    expect(m.stack()).toEqual(["/", "/session-synthese"]);
    // After a failure the button is usable again, so the coach can retry.
    expect(button("Clôturer sans envoyer d'email").hasAttribute("disabled")).toBe(false);
  });
});

describe("cancelling", () => {
  it("after confirmation deletes the session, then every evaluation, and goes home", async () => {
    const f = fixture();
    const m = await open(f.id);
    fireEvent.click(button("Annuler la session"));
    await screen.findByText("Supprimer la session");
    fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(m.stack()).toEqual(["/home"]));
    expect(cloud.document(`sessions/${f.id}`)).toBeNull();
    // The blank, goal and run evaluations are all gone, not just the one on screen.
    expect(cloud.query("evaluations", "sessionId", f.id)).toEqual([]);
  });

  it("without the redirect stays on the calling screen", async () => {
    const f = fixture();
    const m = await open(f.id);
    // A hand-made context is enough for calling the function outside a widget. Its `read` throws,
    // so the test fails if this path starts to look up a provider.
    const context: BuildContext = {
      mounted: true,
      read: () => {
        throw new Error("unused");
      },
      maybeRead: () => undefined,
    };
    await deleteSessionAndEvaluation(context, f.id, { redirectToHome: false });
    expect(cloud.document(`sessions/${f.id}`)).toBeNull();
    expect(cloud.query("evaluations", "sessionId", f.id)).toEqual([]);
    // The documents are deleted, yet the stack is as before: with the redirect off, leaving the
    // screen is up to the caller.
    expect(m.stack()).toEqual(["/", "/session-synthese"]);
  });
});
