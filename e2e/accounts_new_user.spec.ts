/*
 * Follows one new account from sign-up to its first arrival at home, in French, and checks at each
 * stage what the application lets it do. The steps depend on each other: sign-in is refused until
 * the mailed link is opened, and home stays out of reach until the profile is saved and the
 * consent accepted. The link comes from the local outbox, and a separate harness page tells
 * whether a session is kept. Console lines are gathered throughout and searched for the password
 * at the end.
 */
import {
  consoleLines,
  expectNoneHolds,
  freshEmail,
  keptSession,
  lastSent,
  openLink,
  shown,
} from "./accounts_kit.ts";
import { expect, test } from "./fixtures.ts";

test("a new user signs up, follows the verification link, signs in, signs out, completes the profile with the consent", async ({
  page,
  baseURL,
}) => {
  // Attached before the first navigation, because lines logged earlier than the listener would be
  // lost.
  const lines = consoleLines(page);
  // A locator is resolved anew at each use, so this one constant follows whichever screen is on
  // top, through every navigation below.
  const screen = shown(page);
  const email = freshEmail("nouveau");
  const password = "Epingle-2026";

  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();
  await screen.getByRole("button", { name: "Créer un compte" }).tap();

  // Sign-up: the address field lower-cases what is typed.
  await expect(page.getByRole("heading", { name: "Créer un compte" })).toBeVisible();
  await screen.getByLabel("Nom complet", { exact: true }).fill("Claire Piste");
  // Typed key by key, as on a keyboard, with a capital N. "Nouveau.…" must read "nouveau.…" in the
  // field, the exact address used from here on.
  await screen
    .getByLabel("Adresse email", { exact: true })
    .pressSequentially(email.replace("nouveau", "Nouveau"));
  await expect(screen.getByLabel("Adresse email", { exact: true })).toHaveValue(email);
  const phone = screen.getByLabel("Numéro de téléphone", { exact: true });
  await expect(phone).toBeEnabled();
  await phone.fill("0612345678");
  await screen.getByLabel("Mot de passe", { exact: true }).fill(password);
  await screen.getByRole("button", { name: "Continuer" }).tap();

  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Vérification requise")).toBeVisible();
  await expect(dialog).toContainText(`Un email de vérification a été envoyé à ${email}.`);
  await dialog.getByRole("button", { name: "Aller à la connexion" }).tap();
  await expect(page.getByRole("heading", { name: "Connexion" })).toBeVisible();

  // Before the link: the address is not verified yet.
  await screen.getByLabel("Adresse email", { exact: true }).fill(email);
  await screen.getByLabel("Mot de passe", { exact: true }).fill(password);
  await screen.getByRole("button", { name: "Se connecter" }).tap();
  await expect(screen.getByText("Votre email n'a pas encore été vérifié.")).toBeVisible();

  // Waits until the mail is in the outbox. The link opens in a second tab, so the login form in
  // the first one keeps its content.
  const mail = await lastSent(baseURL!, email, "verify-email");
  const tab = await openLink(page, mail.link!);
  await expect(tab.getByRole("heading", { name: "Adresse vérifiée" })).toBeVisible();
  await tab.close();

  // Both fields still hold what was typed before the refusal, so tapping again is enough. The
  // application has to notice by itself that the address is now verified.
  await screen.getByRole("button", { name: "Se connecter" }).tap();
  await expect(page.getByRole("heading", { name: "Compléter mon profil" })).toBeVisible();
  // A count of zero would also hold on a page not yet drawn, so this must come after the heading
  // has appeared.
  await expect(screen.getByRole("button", { name: "Retour" })).toHaveCount(0);
  await expect(screen.getByLabel("Adresse email", { exact: true })).toHaveValue(email);
  await expect(screen.getByLabel("Nom complet", { exact: true })).toHaveValue("Claire Piste ");
  await expect(screen.getByText("📞 Numéro existant : 0612345678")).toBeVisible();
  // The session is already kept at this point, although the profile is incomplete.
  expect(await keptSession(page)).toBe(email);

  // Signing out from the app bar leaves the application; no session is kept.
  await screen.getByRole("button", { name: "Déconnexion" }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Confirmer" }).tap();
  await expect(page.getByText("Vous avez quitté l’application.")).toBeVisible();
  // Read once, without retrying, so the farewell text must be visible first.
  expect(await keptSession(page)).toBeNull();

  // Back in: the profile is still incomplete, so profile completion opens again.
  await page.goto("/");
  await screen.getByLabel("Adresse email", { exact: true }).fill(email);
  await screen.getByLabel("Mot de passe", { exact: true }).fill(password);
  await screen.getByRole("button", { name: "Se connecter" }).tap();
  await expect(page.getByRole("heading", { name: "Compléter mon profil" })).toBeVisible();
  const profilePhone = screen.getByLabel("Téléphone", { exact: true });
  await expect(profilePhone).toBeEnabled();
  // Nine digits without the leading zero: the field adds the country code, and 612345678 becomes
  // +33612345678.
  await profilePhone.fill("612345678");
  await expect(screen.getByText("📞 Numéro existant : +33612345678")).toBeVisible();
  await screen
    .getByLabel("Numéro de carte professionnelle", { exact: true })
    .fill("EDU123456789012");
  await screen.getByRole("button", { name: "Enregistrer" }).tap();

  const consent = page.getByRole("dialog");
  await expect(consent.getByText("Consentement RGPD")).toBeVisible();
  // The policy opens in a new tab, so reading it does not lose the consent dialog.
  await expect(
    consent.getByRole("link", { name: "politique de confidentialité." }),
  ).toHaveAttribute("target", "_blank");
  await consent.getByRole("button", { name: "Accepter" }).tap();
  await expect(page.getByText("✅ Profil enregistré avec succès")).toBeVisible();
  await expect(
    page.locator('[data-route="/home"]').getByRole("heading", { name: "Tableau de bord KIVO" }),
  ).toBeVisible();

  // The next sign-in goes straight home.
  await page.goto("/");
  await screen.getByLabel("Adresse email", { exact: true }).fill(email);
  await screen.getByLabel("Mot de passe", { exact: true }).fill(password);
  await screen.getByRole("button", { name: "Se connecter" }).tap();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();

  // Left to the end to cover the whole journey. Only this page's console is listened to, not that
  // of the tab opened from the mail.
  expectNoneHolds(lines, [password]);
});
