import { main } from "./main.tsx";

void main();
