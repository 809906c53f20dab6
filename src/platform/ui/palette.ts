/** The application's colours and sizes, shared by the toolkit's theme and the plain first screen. */

export const kivoColors = {
  background: "#121212",
  surface: "#121212",
  primary: "#1565C0",
  onPrimary: "#FFFFFF",
  secondary: "#90CAF9",
  onSecondary: "#000000",
  error: "#CF6679",
  /** The error colour lightened for labels over the input fill (5.1:1 where #CF6679 is 4.0:1). */
  errorOnField: "#DB808D",
  onError: "#000000",
  appBar: "#0D47A1",
  onAppBar: "#FFFFFF",
  textButton: "#90CAF9",
  blueAccent: "#448AFF",
  inputFill: "rgba(255, 255, 255, 0.1)",
} as const;

/** The smallest touch target, in CSS px, of every control. */
export const MIN_TOUCH_TARGET = 48;

/** How long a change of theme takes to show (colours fade into the new ones). */
export const THEME_ANIMATION_MS = 200;
