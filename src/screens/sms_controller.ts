/**
 * The SMS second factor's state: the resolver's phone factors, the one chosen, the
 * verification id of the last SMS sent and the error text; sending and checking the code.
 *
 * ```ts
 * const sms = new SmsController({ resolver, auth: cloudAuth, t });
 * sms.select(uid);
 * sms.sendCode();
 * if (await sms.validateCode(typed)) … the sign-in is complete …
 * ```
 */
import type { Tr } from "../l10n/app_localizations.ts";
import { frOnly } from "../l10n/app_localizations.ts";
import {
  type Auth,
  type MultiFactorResolver,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  type PhoneMultiFactorInfo,
} from "../platform/cloud/auth.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";

export const SMS_CODE_LENGTH = 6;

export interface SmsControllerOptions {
  /** The sign-in's second-factor resolver; null when the one given was of another kind. */
  resolver: MultiFactorResolver | null;
  auth: () => Auth;
  t: Tr;
}

export class SmsController extends ChangeNotifier {
  private readonly resolver: MultiFactorResolver | null;
  private readonly auth: () => Auth;
  private readonly t: Tr;
  /** The resolver's phone factors, taken once. */
  readonly factors: readonly PhoneMultiFactorInfo[];
  private chosen: PhoneMultiFactorInfo | null;
  private verificationId = "";
  private error: string;

  constructor(options: SmsControllerOptions) {
    super();
    this.resolver = options.resolver;
    this.auth = options.auth;
    this.t = options.t;
    this.factors = options.resolver?.hints.filter((hint) => hint.factorId === "phone") ?? [];
    this.chosen = this.factors[0] ?? null;
    this.error = options.resolver ? "" : frOnly("Arguments invalides pour la vérification SMS.");
  }

  get selected(): PhoneMultiFactorInfo | null {
    return this.chosen;
  }

  get errorText(): string {
    return this.error;
  }

  select(uid: string): void {
    this.chosen = this.factors.find((f) => f.uid === uid) ?? null;
    this.notifyListeners();
  }

  /** Asks for an SMS to the chosen number; its verification id replaces the kept one. */
  sendCode(): void {
    const factor = this.chosen;
    const resolver = this.resolver;
    if (!factor || !resolver) return;
    let provider: PhoneAuthProvider;
    try {
      provider = new PhoneAuthProvider(this.auth());
    } catch (error) {
      this.setError(
        error instanceof Error && error.message ? error.message : frOnly("Erreur de vérification"),
      );
      return;
    }
    provider.verifyPhoneNumber({ multiFactorHint: factor, session: resolver.session }).then(
      (id) => {
        this.verificationId = id;
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : "";
        this.setError(message || frOnly("Erreur de vérification"));
      },
    );
  }

  /** True when the code resolved the sign-in; otherwise the error text says why. */
  async validateCode(typed: string): Promise<boolean> {
    const t = this.t;
    if (typed.length !== SMS_CODE_LENGTH) {
      this.setError(
        t(
          "Code invalide (6 chiffres requis).",
          "Invalid code (6 digits required).",
          "Code invalide",
        ),
      );
      return false;
    }
    this.setError("");
    try {
      if (!this.resolver) throw new Error("no resolver");
      const credential = PhoneAuthProvider.credential(this.verificationId, typed);
      await this.resolver.resolveSignIn(PhoneMultiFactorGenerator.assertion(credential));
      return true;
    } catch {
      this.setError(
        t("Erreur de validation du code.", "Code validation failed.", "Erreur de vérification"),
      );
      return false;
    }
  }

  private setError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }
}
