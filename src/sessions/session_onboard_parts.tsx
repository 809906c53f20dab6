/** Sub-views of the evaluation run. */
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import { Box, Card, CardContent, Chip, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Niveau } from "../models/niveau.ts";
import { createProvider, useProvider, useSelect } from "../platform/ui/provider.tsx";
import type { CounterColor, SessionOnboardController } from "./session_onboard_controller.ts";
import {
  elapsedSeconds,
  liveFigures,
  pathCompleted,
  shownLevels,
} from "./session_onboard_rules.ts";

/**
 * The views below take their controller from this scope, so they must be rendered beneath its
 * provider.
 */
export const OnboardScope = createProvider<SessionOnboardController>("SessionOnboardController");

/**
 * Typed as a Record over CounterColor, so a colour added to that type without a value here fails
 * to compile.
 */
const COUNTER_COLOURS: Record<CounterColor, string> = {
  white: "#FFFFFF",
  green: "#4CAF50",
  red: "#F44336",
};

/** The lap count in the large display figure. */
export function LapCounter(): ReactNode {
  const laps = useSelect(OnboardScope, (c) => c.laps);
  // Selected apart from the count because it also changes alone: the flash timer sets it back to
  // white while `laps` stays the same.
  const color = useSelect(OnboardScope, (c) => c.counterColor);
  const t = useTr();
  return (
    <Typography
      component="output"
      aria-label={t("Tours", "Laps")}
      aria-live="polite"
      data-color={color}
      sx={{
        fontFamily: '"Orbitron", sans-serif',
        fontSize: 100,
        fontWeight: 900,
        letterSpacing: "4px",
        lineHeight: 1,
        color: COUNTER_COLOURS[color],
        transition: "color 120ms",
      }}
    >
      {laps}
    </Typography>
  );
}

/** Distance, average speed and duration, worked out at each rebuild. */
export function LiveFiguresView(): ReactNode {
  // No timer ticks here, so the duration moves on only when the view is rendered again, for
  // example after a lap and once more when its flash ends.
  const t = useTr();
  // Any change of the run rebuilds the figures, as the whole screen would.
  const controller = useProvider(OnboardScope);
  // The controller's own clock is used, the same source as the start time and the lap stamps, so a
  // substituted clock governs them all. Fractions are cut: 90.9 seconds count as 90.
  const elapsed = elapsedSeconds(controller.dateDebut, controller.clock());
  // The speed covers the whole time since the run opened, not only the time between stamps. With 2
  // laps of 3200 m after 240 s, 6400 m give 96.0 km/h. An unknown circuit length counts as 0 m.
  const figures = liveFigures(controller.laps, controller.session.circuitLengthMeters, elapsed);
  return (
    <Stack spacing={0.5} sx={{ my: 2 }}>
      <Typography>
        {t("📏 Distance estimée : ", "📏 Estimated distance: ") + figures.distance}
      </Typography>
      <Typography>{t("🚀 Vitesse moyenne : ", "🚀 Average speed: ") + figures.speed}</Typography>
      <Typography>{t("⏱️ Durée : ", "⏱️ Duration: ") + figures.duration}</Typography>
      {figures.speedNeedsLaps ? (
        <Typography variant="body2" sx={{ color: "grey.500", fontStyle: "italic" }}>
          {t(
            "⚠️ Vitesse calculée à partir de 2 tours minimum",
            "⚠️ Speed calculated from at least 2 laps",
          )}
        </Typography>
      ) : null}
    </Stack>
  );
}

/**
 * A pressed chip calls updateNote, which replaces the note table and works out the visible count
 * again. The new note comes back through the selection below and marks the chip, while LevelCards
 * may add or remove the cards that follow.
 */
function LevelCard(props: { niveau: Niveau }): ReactNode {
  const { niveau } = props;
  // Undefined for a level not graded yet, in which case none of the six chips is shown as pressed.
  const note = useSelect(OnboardScope, (c) => c.notes.get(niveau.numero));
  // Needed only to call updateNote from the click handler, so the card does not subscribe to the
  // whole controller; its changing value comes from the selection above.
  const controller = useProvider(OnboardScope, { listen: false });
  // Serves both as the heading and as the section's accessible name, so the two cannot drift
  // apart.
  const title = "Niveau " + niveau.numero + " • " + niveau.objectif;
  return (
    <Card component="section" aria-label={title} sx={{ my: 1 }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ my: 1 }}>
          {"🧾 " + niveau.exercices + " • 🛠 " + (niveau.technique ?? "")}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {[1, 2, 3, 4, 5, 6].map((n) => (
            <Chip
              key={n}
              label={String(n)}
              clickable
              aria-pressed={note === n}
              color={note === n ? "primary" : "default"}
              variant={note === n ? "filled" : "outlined"}
              onClick={() => controller.updateNote(niveau.numero, n)}
              sx={{ minWidth: 48, minHeight: 48 }}
            />
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

/** The levels shown, then the completion card once the whole path was graded. */
export function LevelCards(): ReactNode {
  const t = useTr();
  // Empty until the levels are loaded, and still empty if that load fails; then neither a level
  // card nor the completion card appears.
  const levels = useSelect(OnboardScope, (c) => c.levels);
  // Compared with each level's number, not its position in the list, to decide which cards are
  // shown.
  const visible = useSelect(OnboardScope, (c) => c.visibleCount);
  // Completion asks for as many notes as levels, not for passing ones: with 3 levels all shown and
  // notes 3, 3 and 1, the card appears. updateNote builds a new table each time, so a regrade is
  // seen here as a changed reference.
  const notes = useSelect(OnboardScope, (c) => c.notes);
  return (
    <>
      {shownLevels(levels, visible).map((niveau) => (
        <LevelCard key={niveau.id || niveau.numero} niveau={niveau} />
      ))}
      {pathCompleted(levels, visible, notes) ? (
        <Card sx={{ my: 1, bgcolor: "#2E7D32", color: "#FFFFFF" }}>
          <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
            <EmojiEvents sx={{ fontSize: 40, color: "#FFD54F" }} />
            <Box>
              <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>
                {t("Parcours pédagogique complété", "Training path completed")}
              </Typography>
              <Typography variant="body2">
                {t(
                  "Tous les niveaux ont été évalués avec succès.",
                  "All levels were successfully evaluated.",
                )}
              </Typography>
            </Box>
          </CardContent>
        </Card>
      ) : null}
    </>
  );
}
