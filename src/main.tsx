import { createRoot } from "react-dom/client";
import { KivoApp } from "./kivo_app";

const root = document.getElementById("root");
if (root) createRoot(root).render(<KivoApp />);
