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
import type { ClipboardEvent, ReactNode } from "react";
import { type Tr, useTr } from "../l10n/app_localizations.ts";
import { Locale } from "../l10n/locale.ts";
import type { MultiFactorResolver } from "../platform/cloud/auth.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useMounted,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { type TextInputFormatter, useTextController } from "../platform/ui/text_editing.ts";
import { useAsyncAction } from "../platform/ui/use_async_action.ts";
import { LocaleProviderScope } from "../provider/locale_provider.ts";
import { cloudAuth } from "../services/auth_service.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { AccountLangMenu } from "../widgets/account_lang_menu.tsx";
import { SMS_CODE_LENGTH, SmsController } from "./sms_controller.ts";

/**
 * Draws the code entry and, when the sign-in has phone factors, the number picker above it.
 * SmsScreen creates one SmsController and provides it to SmsView, which reads the selected factor
 * and the error text from it and hands it the user's actions. The typed code lives in the view's
 * own text controller and reaches the SmsController only when the user validates. A successful
 * validation replaces this route with "/login", which carries on from there.
 */
export { SMS_CODE_LENGTH };

/** Digits only, at most six: anything else typed is refused. */
const codeFormatter: TextInputFormatter = {
  formatEditUpdate(oldValue, newValue) {
    // Returning the old value drops the whole edit, not just the bad character: "12" edited to
    // "12a" stays "12". The pattern also matches an empty text, so the field can be cleared.
    if (!/^\d*$/.test(newValue.text) || newValue.text.length > SMS_CODE_LENGTH) return oldValue;
    return newValue;
  },
};
/**
 * Built once outside the component, so each render passes the same array to useTextController.
 */
const codeFormatters = [codeFormatter];

/** The field's text after pasting `pasted` over the selection: its digits, the first six. */
export function pastedCode(text: string, start: number, end: number, pasted: string): string {
  // Only the pasted part is stripped of non-digits; the selected range is dropped. With "1256",
  // the caret at 2 and "3-4" pasted, the result is "12" + "34" + "56", that is "123456".
  const joined = text.slice(0, start) + pasted.replace(/\D/g, "") + text.slice(end);
  // The cut is made at the end of the joined text, so a paste at the front can push out later
  // digits: "99" before "123456" gives "991234".
  return joined.slice(0, SMS_CODE_LENGTH);
}

const SmsScope = createProvider<SmsController>("SmsController");

export interface SmsScreenProps {
  /** The sign-in's second-factor resolver; null when the one given was of another kind. */
  resolver: MultiFactorResolver | null;
  email: string;
}

/**
 * Kept apart from SmsView because the view's hooks look the controller up in a Provider above
 * them. cloudAuth is passed as a function rather than called here, since calling it throws when
 * the cloud was not started. The same t goes to the controller and the view, so error texts and
 * labels share one language choice.
 */
export function SmsScreen(props: SmsScreenProps): ReactNode {
  // Shown outside the application too: its own French texts stand in for a language.
  const t = useTr({ languageOptional: true });
  // The arguments are taken once, when the screen is first built.
  return (
    <Provider
      token={SmsScope}
      create={() => new SmsController({ resolver: props.resolver, auth: cloudAuth, t })}
    >
      <SmsView t={t} />
    </Provider>
  );
}

function SmsView(props: { t: Tr }): ReactNode {
  const { t } = props;
  const context = useBuildContext();
  const mounted = useMounted();
  const nav = useNavigator();
  // With listen off this gives access to the controller without redrawing on each of its changes;
  // the two useSelect calls below redraw the view when the selected factor or the error text
  // changes.
  const sms = useProvider(SmsScope, { listen: false });
  // Read at render time without a subscription: a change to the list alone would not redraw the
  // picker.
  const factors = sms.factors;
  const selected = useSelect(SmsScope, (c) => c.selected);
  const errorText = useSelect(SmsScope, (c) => c.errorText);
  const code = useTextController(codeFormatters);

  // While this action runs, busy disables the button and shows the spinner in place of its label.
  const validate = useAsyncAction(async () => {
    // Takes the focus off the field before the check starts.
    code.blur();
    const resolved = await sms.validateCode(code.current().trim());
    // A refused code returns a false result and leaves the user here to correct it. The mounted
    // check matters because the user may go back during the wait, and replacing the route then
    // would hit another page. Replacing rather than pushing keeps this screen, with its used
    // resolver, off the stack.
    if (resolved && mounted()) pushReplacementRoute(nav, "/login", { fromMfa: true });
  });
  const loading = validate.busy;

  function changeLang(languageCode: string): void {
    if (!mounted()) return;
    // The screen can be shown with no locale provider above it; maybeRead with the optional call
    // then makes the language choice do nothing.
    context.maybeRead(LocaleProviderScope)?.setLocale(new Locale(languageCode));
  }

  // With no factors the picker and its send button are left out and only the code entry remains.
  // When nothing is selected the list gets an empty string, which keeps it a controlled input, and
  // the send button is disabled. The error line exists only while its text is not empty, so its
  // alert role is announced when an error appears.
  return (
    <Scaffold
      appBar={
        <AppBar position="static">
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={t("Retour", "Back", "Retour")}
              onClick={() => nav.pop()}
            >
              <ArrowBack />
            </IconButton>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
              {t("Validation par SMS", "SMS verification", "Vérification SMS")}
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
                {t(
                  "Choisissez le numéro à vérifier",
                  "Choose number",
                  "📱 Choisissez le numéro à vérifier",
                )}
              </Typography>
              <FormControl fullWidth>
                <Select
                  labelId="sms-factor-heading"
                  value={selected?.uid ?? ""}
                  onChange={(event) => sms.select(String(event.target.value))}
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
                onClick={() => sms.sendCode()}
              >
                {t("Envoyer le code", "send the code", "Envoyer le code")}
              </Button>
            </>
          ) : null}
          <Typography sx={{ textAlign: "center" }}>
            {t(
              "Veuillez entrer le code SMS reçu.",
              "Please enter the received SMS code.",
              "Entrez le code reçu par SMS",
            )}
          </Typography>
          <TextField
            label={t("Code SMS", "SMS code", "Code SMS")}
            value={code.text}
            onChange={code.onChange}
            onPaste={(event: ClipboardEvent<HTMLDivElement>) => {
              // A pasted code keeps its digits ("123 456"), where typing refuses the blank.
              const input = event.target as HTMLInputElement;
              // Without this the browser would insert the raw text itself, and the formatter would
              // refuse "123 456" whole because of the blank.
              event.preventDefault();
              // The paste replaces the selected range; when the input reports no selection, both
              // ends fall back to the text length and the digits are appended.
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
            onClick={() => void validate.run()}
          >
            {loading ? (
              <CircularProgress size={22} color="inherit" />
            ) : (
              t("Vérifier", "Verify", "Vérifier")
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
