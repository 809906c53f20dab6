/**
 * The application's dark theme, with the toolkit's own texts in French or English.
 *
 * Screen code uses the usual MUI pieces: `<Button variant="contained">` is the raised
 * button (full width, 48 high), `<Button>` the text button, `<TextField>` the outlined
 * input, `<Typography variant="subtitle1">` the medium title, `body1`/`body2` the large
 * and medium body texts, and an app bar's title is `<Typography variant="h6">`.
 */

import { createTheme, type Theme } from "@mui/material/styles";
import { kivoColors, MIN_TOUCH_TARGET, THEME_ANIMATION_MS } from "./palette.ts";

export { kivoColors, MIN_TOUCH_TARGET, THEME_ANIMATION_MS } from "./palette.ts";

const colourTransition = `background-color ${THEME_ANIMATION_MS}ms ease-in-out, color ${THEME_ANIMATION_MS}ms ease-in-out`;

export type ToolkitLanguage = "fr" | "en";

/** The toolkit's translations for a language code; English for anything but "fr". */
export function toolkitLocale(languageCode: string): { language: ToolkitLanguage } {
  return { language: languageCode === "fr" ? "fr" : "en" };
}

const frenchToolkitTexts = {
  MuiAutocomplete: {
    defaultProps: {
      noOptionsText: "Aucune option",
      loadingText: "Chargement…",
      openText: "Ouvrir",
      closeText: "Fermer",
      clearText: "Vider",
    },
  },
} as const;

export function createKivoTheme(languageCode: string): Theme {
  const fr = toolkitLocale(languageCode).language === "fr";
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: kivoColors.primary, contrastText: kivoColors.onPrimary },
      secondary: { main: kivoColors.secondary, contrastText: kivoColors.onSecondary },
      error: { main: kivoColors.error, contrastText: kivoColors.onError },
      background: { default: kivoColors.background, paper: kivoColors.surface },
      text: { primary: "#FFFFFF" },
    },
    typography: {
      subtitle1: { fontSize: 18, fontWeight: 500 },
      body1: { fontSize: 16 },
      body2: { fontSize: 14 },
      button: { textTransform: "none" },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: kivoColors.background, transition: colourTransition },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: {
            transition: `${colourTransition}, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1)`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 4 },
        styleOverrides: {
          root: {
            backgroundColor: kivoColors.appBar,
            backgroundImage: "none",
            color: kivoColors.onAppBar,
            "& .MuiToolbar-root .MuiTypography-h6": { fontSize: 20, fontWeight: 600 },
            "& .MuiIconButton-root": { color: kivoColors.onAppBar },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiSwitch: {
        styleOverrides: {
          // The toolkit's switch is 58x38; the same track and thumb on a 48 high target.
          root: { width: 68, height: MIN_TOUCH_TARGET, padding: 17 },
          switchBase: { padding: 14 },
        },
      },
      // A select's list opens where the select is, inside the screen's landmarks.
      MuiSelect: { defaultProps: { MenuProps: { disablePortal: true } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: MIN_TOUCH_TARGET,
            variants: [
              {
                props: { variant: "contained" },
                style: {
                  backgroundColor: kivoColors.primary,
                  color: kivoColors.onPrimary,
                  width: "100%",
                  minHeight: 48,
                  fontSize: 16,
                  fontWeight: 700,
                },
              },
              {
                props: { variant: "text" },
                style: { color: kivoColors.textButton, fontSize: 15 },
              },
              // The primary blue reads at 3.2:1 on the background; the light one at 9:1.
              {
                props: { variant: "outlined", color: "primary" },
                style: { color: kivoColors.textButton, borderColor: kivoColors.textButton },
              },
            ],
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      // The toolkit's own texts of the pieces the screens use (its English by default).
      // Written here rather than taken from the toolkit's locale tables, whose number
      // formatters cost a tenth of a second at start-up on a slow phone.
      ...(fr ? frenchToolkitTexts : {}),
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 12, backgroundColor: kivoColors.inputFill },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: "#FFFFFF",
            "&.Mui-focused": { color: "#FFFFFF" },
            "&.Mui-error": { color: kivoColors.errorOnField },
          },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          positionStart: {
            color: kivoColors.blueAccent,
            "& .MuiSvgIcon-root": { color: kivoColors.blueAccent },
          },
        },
      },
    },
  });
}

const themes = new Map<string, Theme>();

/** The theme of `languageCode`, made once per language and shared from then on. */
export function kivoTheme(languageCode: string): Theme {
  let theme = themes.get(languageCode);
  if (!theme) {
    theme = createKivoTheme(languageCode);
    themes.set(languageCode, theme);
  }
  return theme;
}
