/**
 * The reference-data screens in one module: the level, vehicle and circuit lists of their
 * routes, and the forms pushed as pages without a route name, built from their request.
 */
import type { ReactNode } from "react";
import type { PageRequest } from "../services/route_arguments.ts";
import { CreateCarScreen, EditCarScreen } from "./car_form_screen.tsx";
import { CarManagementScreen } from "./car_management_screen.tsx";
import { CreateCircuitScreen, EditCircuitScreen } from "./circuit_form_screen.tsx";
import { CircuitManagementScreen } from "./circuit_management_screen.tsx";
import { CreateLevelScreen, EditLevelScreen } from "./level_form_screen.tsx";
import { LevelManagementScreen } from "./level_management_screen.tsx";

export function buildPage(request: PageRequest): ReactNode {
  switch (request.page) {
    case "LevelManagementScreen":
      return <LevelManagementScreen />;
    case "CarManagementScreen":
      return <CarManagementScreen />;
    case "CreateLevelScreen":
      return <CreateLevelScreen />;
    case "EditLevelScreen":
      return <EditLevelScreen level={request.argument} />;
    case "CreateCarScreen":
      return <CreateCarScreen />;
    case "EditCarScreen":
      return <EditCarScreen car={request.argument} />;
    case "CircuitManagementScreen":
      return <CircuitManagementScreen />;
    case "CreateCircuitScreen":
      return <CreateCircuitScreen />;
    case "EditCircuitScreen":
      return <EditCircuitScreen circuit={request.argument} />;
  }
}
