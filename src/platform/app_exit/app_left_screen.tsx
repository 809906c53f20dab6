import { Box, Typography } from "@mui/material";

/** Shown in place of the application when the browser would not close its window. */
export function AppLeftScreen({ languageCode = "fr" }: { languageCode?: string }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        bgcolor: "background.default",
        color: "text.primary",
        textAlign: "center",
      }}
    >
      <Typography variant="h6" component="p">
        {languageCode === "fr"
          ? "Vous avez quitté l’application."
          : "You have left the application."}
      </Typography>
    </Box>
  );
}
