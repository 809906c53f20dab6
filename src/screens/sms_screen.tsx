/**
 * The SMS second factor of a sign-in: the account's phone numbers, the code sent to the
 * chosen one, and the resolution of the held-back sign-in.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Check from "@mui/icons-material/Check";
import Sms from "@mui/icons-material/Sms";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  FormControl,
  IconButton,
  MenuItem,
  Select,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import { type ClipboardEvent, type ReactNode, useState } from "react";
import {
  type AppLocalizations,
  AppLocalizationsScope,
  frOnly,
  tr,
} from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import {
  type MultiFactorResolver,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  type PhoneMultiFactorInfo,
} from "../platform/cloud/auth.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useMaybeProvider, useMounted } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { type TextInputFormatter, useTextController } from "../platform/ui/text_editing.ts";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { requireCloudApp } from "../utils/firebase_initializer.ts";
import { AccountLangMenu } from "../widgets/account_lang_menu.tsx";

export const SMS_CODE_LENGTH = 6;

/** Digits only, at most six: anything else typed is refused. */
const codeFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue, newValue) {
    if (!/^\d*$/.test(newValue.text) || newValue.text.length > SMS_CODE_LENGTH) return oldValue;
    return newValue;
  },
};
const codeFormatters = [codeFormatter];

/** The field's text after pasting `pasted` over the selection: its digits, the first six. */
export function pastedCode(text: string, start: number, end: number, pasted: string): string {
  const joined = text.slice(0, start) + pasted.replace(/\D/g, "") + text.slice(end);
  return joined.slice(0, SMS_CODE_LENGTH);
}

interface Accepted {
  resolver: MultiFactorResolver;
  factors: PhoneMultiFactorInfo[];
}

/** The resolver's phone factors, or null without a resolver. */
function acceptArguments(resolver: MultiFactorResolver | null): Accepted | null {
  if (!resolver) return null;
  return { resolver, factors: resolver.hints.filter((hint) => hint.factorId === "phone") };
}

/** A localised text, or the screen's own French text when no language is active. */
function pick(loc: AppLocalizations | undefined, fr: string, en: string, bare: string): string {
  return loc ? tr(loc, fr, en) : bare;
}

export interface SmsScreenProps {
  /** The sign-in's second-factor resolver; null when the one given was of another kind. */
  resolver: MultiFactorResolver | null;
  email: string;
}

export function SmsScreen(props: SmsScreenProps): ReactNode {
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  const loc = useMaybeProvider(AppLocalizationsScope);
  const code = useTextController(codeFormatters);
  // The arguments are taken once, when the screen is first built.
  const [accepted] = useState(() => acceptArguments(props.resolver));
  const [loading, setLoading] = useState(false);
  const [errorText, setErrorText] = useState(() =>
    accepted ? "" : frOnly("Arguments invalides pour la vérification SMS."),
  );
  const [verificationId, setVerificationId] = useState("");
  const [selected, setSelected] = useState<PhoneMultiFactorInfo | null>(
    () => accepted?.factors[0] ?? null,
  );

  const now = () => context.maybeRead(AppLocalizationsScope);

  function startPhoneVerification(): void {
    const factor = selected;
    if (!factor || !accepted) return;
    let provider: PhoneAuthProvider;
    try {
      provider = new PhoneAuthProvider(requireCloudApp().auth);
    } catch (error) {
      setErrorText(
        error instanceof Error && error.message ? error.message : frOnly("Erreur de vérification"),
      );
      return;
    }
    provider
      .verifyPhoneNumber({ multiFactorHint: factor, session: accepted.resolver.session })
      .then(
        (id) => {
          if (!mounted()) return;
          setVerificationId(id);
        },
        (error: unknown) => {
          if (!mounted()) return;
          const message = error instanceof Error ? error.message : "";
          setErrorText(message || "Erreur de vérification");
        },
      );
  }

  async function validateCode(): Promise<void> {
    code.blur();
    const typed = code.current().trim();
    if (typed.length !== SMS_CODE_LENGTH) {
      setErrorText(
        pick(
          now(),
          "Code invalide (6 chiffres requis).",
          "Invalid code (6 digits required).",
          "Code invalide",
        ),
      );
      return;
    }
    if (loading) return;
    setLoading(true);
    setErrorText("");
    try {
      if (!accepted) throw new Error("no resolver");
      const credential = PhoneAuthProvider.credential(verificationId, typed);
      const assertion = PhoneMultiFactorGenerator.assertion(credential);
      await accepted.resolver.resolveSignIn(assertion);
      if (mounted()) pushReplacementRoute(nav, "/login", { fromMfa: true });
    } catch {
      if (mounted()) {
        setErrorText(
          pick(
            now(),
            "Erreur de validation du code.",
            "Code validation failed.",
            "Erreur de vérification",
          ),
        );
      }
    } finally {
      if (mounted()) setLoading(false);
    }
  }

  function changeLang(languageCode: string): void {
    if (!mounted()) return;
    context.maybeRead(LocaleProviderScope)?.setLocale(new Locale(languageCode));
  }

  const factors = accepted?.factors ?? [];

  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={pick(loc, "Retour", "Back", "Retour")}
              onClick={() => nav.pop()}
            >
              <ArrowBack />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {pick(loc, "Validation par SMS", "SMS verification", "Vérification SMS")}
            </Typography>
            <AccountLangMenu onSelected={changeLang} />
          </Toolbar>
        </AppBar>
      }
    >
      <Box sx={{ p: 3, maxWidth: 480, mx: "auto" }}>
        <Stack spacing={2}>
          {factors.length > 0 ? (
            <>
              <Typography id="sms-factor-heading" sx={{ fontWeight: 700 }}>
                {pick(
                  loc,
                  "Choisissez le numéro à vérifier",
                  "Choose number",
                  "📱 Choisissez le numéro à vérifier",
                )}
              </Typography>
              <FormControl fullWidth>
                <Select
                  labelId="sms-factor-heading"
                  value={selected?.uid ?? ""}
                  onChange={(event) => {
                    setSelected(factors.find((f) => f.uid === event.target.value) ?? null);
                  }}
                >
                  {factors.map((factor) => (
                    <MenuItem key={factor.uid} value={factor.uid}>
                      {factor.phoneNumber}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              <Button
                variant="contained"
                startIcon={<Sms />}
                disabled={selected === null}
                onClick={startPhoneVerification}
              >
                {pick(loc, "Envoyer le code", "send the code", "Envoyer le code")}
              </Button>
            </>
          ) : null}
          <Typography sx={{ textAlign: "center" }}>
            {pick(
              loc,
              "Veuillez entrer le code SMS reçu.",
              "Please enter the received SMS code.",
              "Entrez le code reçu par SMS",
            )}
          </Typography>
          <TextField
            label={pick(loc, "Code SMS", "SMS code", "Code SMS")}
            value={code.text}
            onChange={code.onChange}
            onPaste={(event: ClipboardEvent<HTMLDivElement>) => {
              // A pasted code keeps its digits ("123 456"), where typing refuses the blank.
              const input = event.target as HTMLInputElement;
              event.preventDefault();
              code.setText(
                pastedCode(
                  code.current(),
                  input.selectionStart ?? code.current().length,
                  input.selectionEnd ?? code.current().length,
                  event.clipboardData.getData("text"),
                ),
              );
            }}
            inputRef={code.inputRef}
            helperText={`${code.text.length}/${SMS_CODE_LENGTH}`}
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "numeric",
                autoComplete: "one-time-code",
                maxLength: SMS_CODE_LENGTH,
              },
              formHelperText: { sx: { textAlign: "right" } },
            }}
          />
          <Button
            variant="contained"
            startIcon={loading ? undefined : <Check />}
            disabled={loading}
            onClick={() => void validateCode()}
          >
            {loading ? (
              <CircularProgress size={22} color="inherit" />
            ) : (
              pick(loc, "Vérifier", "Verify", "Vérifier")
            )}
          </Button>
          {errorText !== "" ? (
            <Typography role="alert" sx={{ color: "error.main" }}>
              {errorText}
            </Typography>
          ) : null}
        </Stack>
      </Box>
    </Scaffold>
  );
}
