import type { CSSProperties } from "react";

const frame: CSSProperties = {
  minHeight: "100dvh",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  boxSizing: "border-box",
  padding: 24,
  backgroundColor: "#121212",
  color: "#FFFFFF",
  textAlign: "center",
  fontFamily: "Roboto, Helvetica, Arial, sans-serif",
};

/** Shown in place of the application when the browser would not close its window. */
export function AppLeftScreen({ languageCode = "fr" }: { languageCode?: string }) {
  return (
    <main style={frame}>
      <p style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>
        {languageCode === "fr"
          ? "Vous avez quitté l’application."
          : "You have left the application."}
      </p>
    </main>
  );
}
