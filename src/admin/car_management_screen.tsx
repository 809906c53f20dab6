/**
 * The vehicles: a live list (by brand, then model) with deletion and the choice of up to
 * five cars kept on the device, which the list of the device's cars shows without network.
 */
import Add from "@mui/icons-material/Add";
import Delete from "@mui/icons-material/Delete";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import {
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Checkbox,
  CircularProgress,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import type { Car } from "../models/car.ts";
import type { UserModel } from "../models/user_model.ts";
import type { CarVanto } from "../models_vanto/car_vanto.ts";
import { getConnectivity, holdsNoConnection } from "../platform/connectivity/index.ts";
import { AlertDialog, showDialog } from "../platform/ui/dialogs.tsx";
import { Navigator, useNavigator } from "../platform/ui/navigator.tsx";
import {
  createProvider,
  Provider,
  useBuildContext,
  useProvider,
  useSelect,
} from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { deleteCar, watchCarList } from "../services/car_service.ts";
import { pushPage } from "../services/page_pushes.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { CarSelectionManager } from "./car_management_controller.ts";
import {
  carListScope,
  carSubtitle,
  carTitle,
  mayWriteCar,
  showsDeleteButton,
} from "./car_management_rules.ts";

/**
 * One manager is shared by the header, the online cards and the device's list, so they agree on
 * the count and the chosen ids.
 */
const SelectionScope = createProvider<CarSelectionManager>("CarSelectionManager");

const GREEN = "#4CAF50";
const ORANGE = "#FF9800";
const RED = "#F44336";

/**
 * Takes the message alone for an Error, since String(error) would put the error's name in front;
 * any other thrown value is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Checks the right first and mounts the provider only afterwards, so a refused user never causes
 * the offline box to be opened. A missing user is refused in the same way as one without the
 * right.
 */
export function CarManagementScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  const title = t("Gestion des véhicules", "Vehicle Management");
  if (!user?.canSelectVantoCars) {
    return (
      <Scaffold appBar={AppBars.basic(context, title)}>
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            minHeight: "60dvh",
            p: 2,
          }}
        >
          <Typography sx={{ color: RED, fontSize: 16, textAlign: "center" }}>
            {t(
              "Accès refusé. Vous n'avez pas les droits pour consulter cette page.",
              "Access denied - no autorisation.",
            )}
          </Typography>
        </Box>
      </Scaffold>
    );
  }
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
      <Provider
        token={SelectionScope}
        create={() => {
          // Returns the manager at once, still in its opening state, and lets initVanto notify
          // when the box is ready. The promise can be left unawaited because initVanto catches an
          // opening failure and keeps it in boxState.
          const manager = new CarSelectionManager();
          void manager.initVanto();
          return manager;
        }}
      >
        <CarPage user={user} />
      </Provider>
    </Scaffold>
  );
}

/** Whether the device has no connection; counts as online until the first answer. */
function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    const connectivity = getConnectivity();
    let alive = true;
    // The query gives the present state and the subscription below the later changes. The promise
    // cannot be cancelled, so alive stops an answer that arrives after unmounting. A failed query
    // is ignored and leaves the current value in place.
    connectivity.checkConnectivity().then(
      (kinds) => {
        if (alive) setOffline(holdsNoConnection(kinds));
      },
      () => undefined,
    );
    const stop = connectivity.onConnectivityChanged((kinds) =>
      setOffline(holdsNoConnection(kinds)),
    );
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return offline;
}

/**
 * Switches between the two lists as the connection changes. The list left behind unmounts, which
 * ends the cloud subscription while offline, whereas the manager sits higher up and keeps the
 * selection. Passing null to mayWriteCar asks about a new car, so a company administrator needs a
 * company code to see the add button.
 */
function CarPage(props: { user: UserModel }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const offline = useOffline();
  return (
    <Stack sx={{ m: 2 }}>
      {mayWriteCar(props.user, null) ? (
        <>
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={() => void pushPage(nav, "CreateCarScreen", undefined)}
          >
            {t("Ajouter un véhicule", "Add a vehicle")}
          </Button>
          <Box sx={{ height: 16 }} />
        </>
      ) : null}
      <SelectionHeader />
      {offline ? <OfflineCarList /> : <OnlineCarList user={props.user} />}
    </Stack>
  );
}

function SelectionHeader(): ReactNode {
  const t = useTr();
  // Selects plain numbers, because the manager changes its set in place and the set itself would
  // not show a difference.
  const count = useSelect(SelectionScope, (m) => m.selectionCount);
  const max = useSelect(SelectionScope, (m) => m.maxSelection);
  return (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ fontWeight: "bold", fontSize: 16 }}>
        {t("Sélection hors ligne", "Offline selection") + " : " + count + " / " + max}
      </Typography>
      {count >= max ? (
        <Typography sx={{ color: RED, fontSize: 13 }}>
          {t("⚠️ Limite de sélection atteinte (5)", "⚠️ Selection limit reached (5)")}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * Waiting is kept apart from ready with an empty array, so "no vehicles" appears only after the
 * cloud has answered.
 */
type ListState = { kind: "waiting" } | { kind: "error" } | { kind: "ready"; cars: Car[] };

/**
 * Follows the cloud's car list for the user's scope. The function returned by watchCarList serves
 * as the effect's cleanup, so the subscription ends on unmounting and before another scope is
 * followed.
 */
function OnlineCarList(props: { user: UserModel }): ReactNode {
  const t = useTr();
  const scope = carListScope(props.user);
  const [state, setState] = useState<ListState>({ kind: "waiting" });
  useEffect(() => {
    // Clears the previous scope's cars, which would otherwise stay on screen until the new list
    // arrives.
    setState({ kind: "waiting" });
    return watchCarList(scope, {
      next: (cars) => setState({ kind: "ready", cars }),
      // The page shows a general message; the cause goes to the log only.
      error: (error) => {
        logger.error("❌ Liste des véhicules : " + errorText(error));
        setState({ kind: "error" });
      },
    });
  }, [scope]);

  if (state.kind === "error") {
    return <Typography>{t("Erreur de chargement", "Loading error")}</Typography>;
  }
  if (state.kind === "waiting") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.cars.length === 0) {
    return <Typography>{t("Aucun véhicule enregistré", "No vehicles registered")}</Typography>;
  }
  return (
    <Stack spacing={1}>
      {state.cars.map((car) => (
        <OnlineCarCard key={car.id} car={car} user={props.user} />
      ))}
    </Stack>
  );
}

/**
 * An empty address counts as no photo and gives the icon. The alt text is empty because the card
 * already carries the car's name.
 */
function CarPhoto(props: { photoUrl?: string }): ReactNode {
  return props.photoUrl ? (
    <Avatar variant="rounded" src={props.photoUrl} alt="" sx={{ width: 48, height: 48 }} />
  ) : (
    <DirectionsCar sx={{ width: 48, height: 48 }} />
  );
}

/**
 * Asks for just these four fields so that a cloud Car and a stored CarVanto can both be shown.
 */
function CarLines(props: {
  car: Pick<Car, "marque" | "modele" | "transmission" | "motricite">;
}): ReactNode {
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography variant="subtitle1" sx={{ overflowWrap: "anywhere" }}>
        {carTitle(props.car)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {carSubtitle(props.car)}
      </Typography>
    </Box>
  );
}

function OnlineCarCard(props: { car: Car; user: UserModel }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  // Used only to call methods, hence no listening; the two selects below bring the card up to
  // date, so a change to another car need not redraw this one.
  const manager = useProvider(SelectionScope, { listen: false });
  const { car, user } = props;
  const selected = useSelect(SelectionScope, (m) => m.isSelected(car.id));
  const boxOpen = useSelect(SelectionScope, (m) => m.boxState.kind === "open");
  // Belongs to this card alone: other cards stay usable while this one writes.
  const [toggling, setToggling] = useState(false);
  const editable = mayWriteCar(user, car);

  // Passes the choice to the manager and reports the outcome. The tick itself is not set here: it
  // comes from isSelected, which changes only after the box has been written, so a refused or
  // failed toggle leaves the checkbox as it was.
  async function toggle(): Promise<void> {
    if (toggling) return;
    setToggling(true);
    try {
      const outcome = await manager.toggleSelection(car);
      // The page may have closed during the write; the choice is stored all the same, and only the
      // message is dropped.
      if (!context.mounted) return;
      const name = carTitle(car);
      if (outcome === "removed") {
        messenger.showSnackBar({
          content: t("❌ " + name + " retirée du cache", "❌ " + name + " removed from cache"),
          backgroundColor: ORANGE,
        });
      } else if (outcome === "limit") {
        messenger.showSnackBar({
          content: t("⚠️ Limite de sélection atteinte (5)", "⚠️ Selection limit reached (5)"),
          backgroundColor: RED,
        });
      } else {
        messenger.showSnackBar({
          content: t("✅ " + name + " enregistrée hors ligne", "✅ " + name + " saved offline"),
          backgroundColor: GREEN,
        });
      }
    } catch (error) {
      // Reached when the box write fails and also when the box is not open, in which case
      // toggleSelection throws before changing anything.
      logger.error("❌ Sélection hors ligne : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({
          content: t(
            "❌ La sélection n'a pas pu être enregistrée",
            "❌ The selection could not be saved",
          ),
          backgroundColor: RED,
        });
      }
    } finally {
      // Runs after the early return above too, so the checkbox is released on every path while the
      // card is still there.
      if (context.mounted) setToggling(false);
    }
  }

  // Asks for confirmation, deletes the car from the cloud, then drops it from the device's choice.
  async function remove(): Promise<void> {
    const confirmed = await showDialog<boolean>(context, (dialog) => (
      <AlertDialog
        title={t("Supprimer le véhicule ?", "Delete vehicle?")}
        content={
          <>
            <Typography>
              {t("Cette action est irréversible.", "This action is irreversible.")}
            </Typography>
            <Box sx={{ height: 8 }} />
            <Typography sx={{ fontWeight: "bold" }}>{carTitle(car)}</Typography>
          </>
        }
        actions={
          <>
            <Button onClick={() => Navigator.pop(dialog, false)}>{t("Annuler", "Cancel")}</Button>
            <Button onClick={() => Navigator.pop(dialog, true)}>{t("Confirmer", "Confirm")}</Button>
          </>
        }
      />
    ));
    // Only an explicit true goes on; cancelling gives false, and a dialog closed without a result
    // counts as a refusal too.
    if (confirmed !== true || !context.mounted) return;
    try {
      // The cloud comes first: if it refuses, the error skips forget, and the device keeps its
      // copy and its slot stays taken.
      await deleteCar(car.id);
      // Does nothing for a car that was not chosen or while the box is not open, so no check is
      // needed here.
      await manager.forget(car.id);
    } catch (error) {
      logger.error("❌ Véhicule non supprimé : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({
          content: t("❌ La voiture n'a pas pu être supprimée", "❌ The car could not be deleted"),
          backgroundColor: RED,
        });
      }
      return;
    }
    if (context.mounted) {
      messenger.showSnackBar({
        content: t("Voiture supprimée avec succès", "Car successfully deleted"),
        backgroundColor: GREEN,
      });
    }
  }

  // Built once and placed either inside the edit area or directly in the card, so both kinds of
  // card look alike.
  const lines = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5, minWidth: 0, flex: 1 }}>
      <CarPhoto photoUrl={car.photoUrl} />
      <CarLines car={car} />
    </Box>
  );
  // The checkbox and the delete button sit beside the edit area, not inside it: a click on them
  // does not open the form, and no button is nested in another.
  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={carTitle(car)}
      sx={{ display: "flex", alignItems: "center" }}
    >
      {editable ? (
        <CardActionArea
          sx={{ flex: 1, minWidth: 0 }}
          aria-label={t("Modifier ", "Edit ") + carTitle(car)}
          onClick={() => void pushPage(nav, "EditCarScreen", car)}
        >
          {lines}
        </CardActionArea>
      ) : (
        lines
      )}
      <Box sx={{ display: "flex", alignItems: "center", pr: 1, minWidth: 0 }}>
        {car.companyCode ? (
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{
              maxWidth: 80,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {car.companyCode}
          </Typography>
        ) : null}
        <Checkbox
          checked={selected}
          disabled={!boxOpen || toggling}
          onChange={() => void toggle()}
          slotProps={{
            input: { "aria-label": t("Garder hors ligne ", "Keep offline ") + carTitle(car) },
          }}
        />
        {showsDeleteButton(user, car) ? (
          <Tooltip title={t("Supprimer le véhicule", "Delete vehicle")}>
            <IconButton
              aria-label={t("Supprimer le véhicule", "Delete vehicle")}
              onClick={() => void remove()}
            >
              <Delete sx={{ color: RED }} />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
    </Card>
  );
}

/** The cars kept on the device, in key order; waits for their box to open. */
export function OfflineCarList(): ReactNode {
  const t = useTr();
  const state = useSelect(SelectionScope, (m) => m.boxState);
  // The result is unused; the call is there to redraw the list. The box changes in place while
  // boxState remains the same object, so only the count reveals that a car was added or removed.
  useSelect(SelectionScope, (m) => m.selectionCount);
  if (state.kind === "opening") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress
          aria-label={t("Ouverture des voitures hors ligne", "Opening the offline cars")}
        />
      </Box>
    );
  }
  if (state.kind === "failed") {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {t(
          "❌ Les voitures hors ligne ne peuvent pas être lues : ",
          "❌ The offline cars cannot be read: ",
        ) + errorText(state.error)}
      </Typography>
    );
  }
  // Copied from the box at each render, so the list shows its present content. The earlier returns
  // leave only the open state here, the one that carries a box.
  const cars: CarVanto[] = [...state.box.values];
  if (cars.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {frOnly("🚫 Aucune voiture en cache")}
      </Typography>
    );
  }
  // These cards have no checkbox, edit area or delete button, so the choice cannot be changed from
  // this list.
  return (
    <Stack spacing={1}>
      {cars.map((car) => (
        <Card key={car.id} component="article" variant="outlined" aria-label={carTitle(car)}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5 }}>
            <CarPhoto photoUrl={car.photoUrl} />
            <CarLines car={car} />
          </Box>
        </Card>
      ))}
    </Stack>
  );
}
