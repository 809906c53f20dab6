/*
 * Plays an instructor's whole day in the browser, once in French and once in English: adding a
 * participant, planning and running a session, annotating, closing it and sending the report. The
 * page's clock is set before the first load, and the slot, the calendar day and the final sign-out
 * depend on it. Screens follow one another as the user would meet them, each reached from the one
 * before, so the order of the steps cannot be changed freely. Mails are read back from the
 * server's outbox to check what was really sent.
 */
import type { Page } from "@playwright/test";
import { freshEmail, lastSent, outbox, prepareAccount, shown } from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";
import {
  ConsoleScan,
  chooseLanguage,
  dayKey,
  HOSTILE,
  HOSTILE_ESCAPED,
  type Language,
  signInShown,
  type Tr,
  translator,
} from "./roads_kit.ts";
import { checkScreen } from "./support/a11y.ts";

const PASSWORD = "Journee-Piste-2026";

/**
 * Slot labels have two digits, so 9 becomes "09".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

/** A finger stroke across the drawing surface. */
async function stroke(page: Page, area: ReturnType<Page["locator"]>): Promise<void> {
  // The stroke runs from 40,40 to 120,90 within the surface, so the surface has to be larger than
  // that. It must also be visible, as a hidden element has no box.
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  // Five intermediate moves make the page receive a line in progress instead of a single jump.
  await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
  await page.mouse.up();
}

test.describe("an independent instructor's day", () => {
  // The two languages may run at the same time, which works because each test prepares its own
  // account and addresses.
  test.describe.configure({ mode: "parallel" });
  for (const language of ["fr", "en"] as Language[]) {
    test(`in ${language}: a participant, a session planned now, run, closed and reported`, async ({
      page,
      baseURL,
    }) => {
      // A whole day, with a look at each of its screens.
      test.setTimeout(180_000);
      // Takes the French and the English wording and gives the one for this run, so that one
      // scenario serves both languages.
      const tr: Tr = translator(language);
      const scan = new ConsoleScan(page);
      const coach = freshEmail("moniteur");
      const participantEmail = freshEmail("lea");
      await prepareAccount(baseURL!, { email: coach, password: PASSWORD });
      // The day starts five minutes past the hour, so that the slot of this hour is "now".
      const real = new Date();
      // Only the minutes are moved: a run at 14:37 starts the page at 14:05, in the slot named
      // "14:00".
      const start = new Date(real);
      start.setMinutes(5, 0, 0);
      // Installed before the first navigation, so the application's scripts see this time from
      // their start. The clock runs on from there and can be moved forward later.
      await page.clock.install({ time: start });

      await page.goto("/");
      // The language is chosen on the login screen, before the first labels that depend on it are
      // looked up.
      await chooseLanguage(page, tr);
      await checkScreen(page, `${language} login`);
      await signInShown(page, tr, coach, PASSWORD);
      await checkScreen(page, `${language} home`);
      const home = shown(page);

      // A participant, with the consent mail sent to the address.
      await home
        .getByRole("button", { name: tr("Ajouter un participant", "Add a participant") })
        .tap();
      const form = shown(page);
      await expect(
        form.getByRole("heading", { name: tr("Ajouter un participant", "Add participant") }),
      ).toBeVisible();
      await checkScreen(page, `${language} add participant`);
      await form.getByLabel(tr("Prénom", "First name"), { exact: true }).fill("Léa");
      await form.getByLabel(tr("Nom", "Last name"), { exact: true }).fill("Martin");
      await form.getByLabel(tr("Adresse email", "Email address")).fill(participantEmail);
      await form.getByLabel(tr("Numéro de téléphone", "Phone number")).fill("0612345678");
      await form
        .getByRole("button", { name: tr("Ajouter le participant", "Add participant only") })
        .tap();
      await expect(
        shown(page).getByRole("heading", { name: tr("Tableau de bord KIVO", "KIVO Dashboard") }),
      ).toBeVisible();
      // The participant's address is fresh for this test, so the last mail sent to it belongs to
      // this run.
      const consent = await lastSent(baseURL!, participantEmail, "email");
      // The subject is expected in French for both languages.
      expect(consent.subject).toBe("KIVO-APP:Votre consentement RGPD");

      // The session, planned from today's page of the home calendar, in this hour's slot.
      await shown(page)
        .locator(`[data-day="${dayKey(start)}"] button`)
        .tap();
      const day = shown(page);
      await expect(
        day.getByRole("heading", { name: tr("Calendrier complet", "Full calendar") }),
      ).toBeVisible();
      await checkScreen(page, `${language} day page`);
      // The hour also comes from the start time, so the button pressed is the one in the slot of
      // the page's present hour.
      await day
        .getByRole("listitem", { name: `${pad2(start.getHours())}:00` })
        .getByRole("button", { name: tr("Créer une session", "Create session") })
        .tap();
      await expect(
        shown(page).getByRole("heading", {
          name: tr("Rechercher un participant", "Search participant"),
        }),
      ).toBeVisible();
      await checkScreen(page, `${language} participant picker`);
      // The pattern fixes only the beginning of the label, since more may follow the name.
      await shown(page)
        .getByRole("button", { name: /^Léa Martin/ })
        .tap();
      const plan = shown(page);
      await expect(
        plan.getByRole("heading", { name: tr("Créer une session", "Create a session") }),
      ).toBeVisible();
      await plan
        .getByRole("combobox", { name: tr("Sélectionner un circuit", "Select a circuit") })
        .click();
      await page.getByRole("option", { name: /Circuit Paul Ricard • 5842 m/ }).click();
      // The brand is chosen before the model, as a user would narrow down the car.
      await plan.getByRole("combobox", { name: tr("Marque", "Brand") }).click();
      await page.getByRole("option", { name: "Porsche" }).click();
      await plan.getByRole("combobox", { name: tr("Modèle", "Model") }).click();
      await page.getByRole("option", { name: "911 GT3 Cup" }).click();
      await checkScreen(page, `${language} session form`);
      await plan.getByRole("button", { name: tr("Valider la session", "Validate session") }).tap();

      // Planned for now, the session opens on its configuration.
      const config = shown(page);
      await expect(
        config.getByRole("heading", {
          name: tr("Configuration de la session", "Session Configuration"),
        }),
      ).toBeVisible();
      await checkScreen(page, `${language} configuration`);
      // The values "sec" and "optimal" are the same in both languages, although the label of the
      // second list is translated.
      await config.getByLabel("Surface").selectOption("sec");
      await config.getByLabel(tr("Adhérence", "Grip level")).selectOption("optimal");
      await config.getByLabel(tr("Objectif", "Goal")).fill("Regarder loin");
      await config.getByRole("button", { name: tr("Lancer la session", "Start session") }).tap();

      // The run: two laps, level 1 passed with 4, level 2 graded 3, the comment.
      const run = shown(page);
      await expect(
        run.getByRole("heading", { name: tr("Session en cours", "Ongoing session") }),
      ).toBeVisible();
      await checkScreen(page, `${language} run`);
      const counter = run.getByRole("status", { name: tr("Tours", "Laps") });
      const plus = run.getByRole("button", { name: tr("Ajouter un tour", "Add a lap") });
      // The counter is checked after each tap, so the second tap starts from a settled count of 1
      // and a lost tap is noticed at once.
      for (const expected of ["1", "2"]) {
        await plus.tap();
        await expect(counter).toHaveText(expected);
      }
      // The bullet after the number keeps level 1 from also matching level 10. The word "Niveau"
      // is expected in the English run too.
      const level = (n: number) => run.getByRole("region", { name: new RegExp(`^Niveau ${n} • `) });
      await level(1).getByRole("button", { name: "4" }).tap();
      await level(2).getByRole("button", { name: "3" }).tap();
      await run
        .getByLabel(tr("🗣️ Commentaire du coach", "🗣️ Coach's comment"))
        .fill("Freinage plus tôt");
      await run
        .getByRole("button", { name: tr("Fin de la session de roulage", "Finish driving session") })
        .tap();

      // The synthesis: a turn annotated, the whiteboard, then the closing with the e-mail.
      const synthesis = shown(page);
      await expect(
        synthesis.getByRole("heading", { name: tr("Session en cours", "Ongoing session") }),
      ).toBeVisible();
      await checkScreen(page, `${language} synthesis`);
      // Exact, so that a longer label containing "T3" is not taken for this turn.
      await synthesis.getByRole("button", { name: "T3", exact: true }).tap();
      const turn = shown(page);
      await expect(
        turn.getByRole("heading", {
          name: tr("Annoter Circuit Paul Ricard T3", "Annotate Circuit Paul Ricard T3"),
        }),
      ).toBeVisible();
      await checkScreen(page, `${language} turn annotation`);
      await stroke(
        page,
        turn.getByRole("img", { name: tr("Virage 3 à annoter", "Turn 3 to annotate") }),
      );
      // A browser that cannot share files downloads the picture.
      const annotated = page.waitForEvent("download");
      await turn.getByRole("button", { name: tr("Partager", "Share") }).tap();
      // The file name joins the circuit, an underscore and the turn.
      expect((await annotated).suggestedFilename()).toBe("Circuit Paul Ricard_T3.png");
      await turn.getByRole("button", { name: tr("Fermer", "Close") }).tap();

      await synthesis.getByRole("button", { name: tr("Tableau Blanc", "Whiteboard") }).tap();
      // The board is looked up in the whole page and not through the synthesis, since it may be
      // drawn over it.
      const board = page.getByRole("img", { name: tr("Tableau blanc", "Whiteboard") });
      await expect(board).toBeVisible();
      await checkScreen(page, `${language} whiteboard`);
      await stroke(page, board);
      const drawing = page.waitForEvent("download");
      await page.getByRole("button", { name: tr("Partager le dessin", "Share") }).tap();
      // For the whiteboard only the extension is checked; the rest of the name is left open.
      expect((await drawing).suggestedFilename()).toMatch(/\.png$/);
      await page
        .getByRole("button", { name: tr("Fermer le tableau blanc", "Close whiteboard") })
        .tap();

      // Closed with the e-mail; the comment's markup reaches the mail as text.
      await expect(
        synthesis.getByRole("heading", { name: tr("Session en cours", "Ongoing session") }),
      ).toBeVisible();
      // Replaces the comment's text with one that contains markup, which the preview and the mail
      // must both show escaped.
      await synthesis
        .getByLabel(tr("Commentaire du coach", "Coach's comment"))
        .fill(`Sortie ${HOSTILE}`);
      await synthesis
        .getByRole("button", { name: tr("Clôturer et envoyer l'email", "Close and send email") })
        .tap();
      await page
        .getByRole("dialog")
        .getByRole("button", { name: tr("Confirmer", "Confirm") })
        .tap();
      const report = shown(page);
      await expect(
        report.getByRole("heading", {
          name: tr("Aperçu du message à envoyer", "Preview of the message to be sent"),
        }),
      ).toBeVisible();
      // The report's iframe is left out of this check; its content is examined separately just
      // below.
      await checkScreen(page, `${language} report preview`, { exclude: ["iframe"] });
      // The preview holds the comment as text, and nothing that runs.
      const preview = (await report.locator("iframe").getAttribute("srcdoc")) ?? "";
      expect(preview).toContain(HOSTILE_ESCAPED);
      // Looks for a script tag, or for a tag with an attribute such as onerror. Escaped markup
      // starts with &lt; instead of the bracket, so it does not match.
      expect(preview).not.toMatch(/<script|<[a-z][^>]*\son\w+=/i);
      await report.getByRole("button", { name: tr("Envoyer l'email", "Send Email") }).tap();
      await expect(
        page.getByText(tr("📬 Email envoyé avec succès !", "📬 Email sent successfully!")),
      ).toBeVisible();
      const mail = await lastSent(baseURL!, participantEmail, "email");
      // Level 2 is the last one graded during the run, and the subject names it in French in both
      // languages.
      expect(mail.subject).toMatch(/Niveau 2/);
      expect(mail.body).toContain(HOSTILE_ESCAPED);
      expect(mail.body).not.toContain("<img src=x");
      // The instructor's own address has received exactly one mail in the whole day.
      expect((await outbox(baseURL!, coach, "email")).length).toBe(1);
      await report
        .getByRole("button", {
          name: tr("Valider et revenir à l’accueil", "Confirm and return to home"),
        })
        .tap();

      // The day on the dashboard.
      const evening = shown(page);
      await expect(
        evening.getByRole("heading", { name: tr("Tableau de bord KIVO", "KIVO Dashboard") }),
      ).toBeVisible();
      // The counts cover the one session planned above: one today, one finished, so none
      // remaining.
      await expect(
        evening.getByText(
          tr(
            "1 sessions aujourd'hui : 1 terminées, 0 restantes",
            "1 sessions today: 1 completed, 0 remaining",
          ),
        ),
      ).toBeVisible();
      // Today's page lists the session of the day.
      await evening.locator(`[data-day="${dayKey(start)}"] button`).tap();
      await expect(shown(page).getByRole("group", { name: /^Léa Martin • / })).toBeVisible();
      await shown(page)
        .getByRole("button", { name: tr("Fermer", "Close") })
        .tap();
      // Leaving the day page brings back the dashboard, where the closed session must no longer
      // wait to be closed.
      await expect(
        evening.getByText(tr("Aucune session à clôturer", "No sessions to close")),
      ).toBeVisible();

      // Thirty minutes without a touch sign the instructor out.
      await page.clock.fastForward("31:00");
      // The jump of "31:00" means 31 minutes, one more than the limit. It moves the page's clock,
      // so the test does not wait that long.
      await expect(
        shown(page).getByRole("heading", { name: tr("Connexion", "Login") }),
      ).toBeVisible();
      // Comes after the sign-out, so the console output of that step is covered as well.
      scan.expectClean([PASSWORD]);
    });
  }
});
