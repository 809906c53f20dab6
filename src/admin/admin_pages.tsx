/** The administration screens pushed as pages without a route name, built from their request. */
import type { ReactNode } from "react";
import type { PageRequest } from "../services/route_arguments.ts";
import { CreateCarScreen, EditCarScreen } from "./car_form_screen.tsx";
import { CreateLevelScreen, EditLevelScreen } from "./level_form_screen.tsx";

export function buildPage(request: PageRequest): ReactNode {
  switch (request.page) {
    case "CreateLevelScreen":
      return <CreateLevelScreen />;
    case "EditLevelScreen":
      return <EditLevelScreen level={request.argument} />;
    case "CreateCarScreen":
      return <CreateCarScreen />;
    case "EditCarScreen":
      return <EditCarScreen car={request.argument} />;
  }
}
