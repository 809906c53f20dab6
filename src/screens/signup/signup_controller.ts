/**
 * The sign-up screen's state and its one write: whether the form was submitted (its
 * errors show from then on), the typed phone, and the account creation.
 *
 * ```ts
 * const signup = new SignupController();
 * signup.submit();                          // the checks show from now on
 * const user = await signup.createAccount({ email, fullName, phone, password });
 * ```
 */
import type { User } from "../../platform/cloud/auth.ts";
import type { PhoneNumber } from "../../platform/phone_field/index.tsx";
import { ChangeNotifier } from "../../platform/ui/change_notifier.ts";
import { cloudAuth } from "../../services/auth_service.ts";
import { UserService } from "../../utils/user_service.ts";

export interface NewAccount {
  /** Trimmed by the caller, as the other texts. */
  email: string;
  fullName: string;
  phone: string;
  password: string;
}

export class SignupController extends ChangeNotifier {
  private wasSubmitted = false;
  private typedPhone: PhoneNumber | null = null;
  private readonly auth: typeof cloudAuth;

  constructor(options: { auth?: typeof cloudAuth } = {}) {
    super();
    this.auth = options.auth ?? cloudAuth;
  }

  get submitted(): boolean {
    return this.wasSubmitted;
  }

  /** The phone field's number; null while it was never typed in. */
  get phone(): PhoneNumber | null {
    return this.typedPhone;
  }

  setPhone(phone: PhoneNumber | null): void {
    this.typedPhone = phone;
    this.notifyListeners();
  }

  submit(): void {
    this.wasSubmitted = true;
    this.notifyListeners();
  }

  /**
   * Creates the account, sends its verification e-mail and writes its users document, in
   * this order; the first failure is thrown.
   */
  async createAccount(account: NewAccount): Promise<User> {
    const credential = await this.auth().createUserWithEmailAndPassword(
      account.email,
      account.password,
    );
    const user = credential.user;
    if (!user) throw new Error("Firebase user missing");
    await user.sendEmailVerification();
    await UserService.saveUser(account.email, account.fullName, account.phone, user.uid);
    return user;
  }
}
