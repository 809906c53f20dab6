import { Locale } from "../l10n/locale.ts";
import { setAuthMessageLanguage } from "../platform/cloud/auth_messages.ts";
import { ChangeNotifier } from "../platform/ui/change_notifier.ts";
import { createProvider } from "../platform/ui/provider.tsx";

/** The application's current locale; French at every start, kept in memory only. */
export class LocaleProvider extends ChangeNotifier {
  private current: Locale;

  constructor(locale: Locale = new Locale("fr")) {
    super();
    this.current = locale;
    setAuthMessageLanguage(locale.languageCode);
  }

  get locale(): Locale {
    return this.current;
  }

  /** Stores `locale` and notifies, unless it equals the current one. */
  setLocale(locale: Locale): void {
    if (this.current.equals(locale)) return;
    this.current = locale;
    setAuthMessageLanguage(locale.languageCode);
    this.notifyListeners();
  }
}

export const LocaleProviderScope = createProvider<LocaleProvider>("LocaleProvider");
