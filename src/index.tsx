// biome-ignore assist/source/organizeImports: first, so that the file worker starts before the rest of the script is evaluated
import { startingFileSystem } from "./platform/files/early_start.ts";
import { main } from "./main.tsx";

void main(document.getElementById("root"), startingFileSystem);
