/**
 * The circuits: a live list ("fr" first, then by country code and name) with the choice of
 * up to two circuits kept on the device with their turns; administrators also add circuits
 * and open their forms from here.
 */
import Add from "@mui/icons-material/Add";
import Edit from "@mui/icons-material/Edit";
import {
  Box,
  Card,
  CardActionArea,
  Checkbox,
  CircularProgress,
  Fab,
  Stack,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import type { Circuit } from "../models/circuit.ts";
import type { UserModel } from "../models/user_model.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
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
import { watchCircuits } from "../services/circuit_service.ts";
import { pushPage } from "../services/page_pushes.ts";
import { errorText } from "../utils/describe.ts";
import { logger } from "../utils/logger.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { CountryFlag } from "../widgets/country_flag.tsx";
import { AdminRefusal, useIncompleteProfileRedirect, WaitingForUser } from "./admin_gate.tsx";
import { CircuitSelectionManager } from "./circuit_management_controller.ts";
import {
  circuitSubtitle,
  mayEditCircuits,
  mayOpenCircuitScreen,
  sortedCircuits,
} from "./circuit_management_rules.ts";

/**
 * Token under which the screen provides one CircuitSelectionManager and each card looks it up, so
 * the limit on kept circuits counts over the whole list.
 */
const SelectionScope = createProvider<CircuitSelectionManager>("CircuitSelectionManager");

const GREEN = "#4CAF50";
const ORANGE = "#FF9800";
const RED = "#F44336";

/**
 * Picks one of three bodies: waiting while there is no user, a refusal when the rules say no, else
 * the list. The manager is created only for the last, so initVanto is not run here for a refused
 * user.
 */
export function CircuitManagementScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  // Stays above the early returns: React needs the same hooks in the same order on each render,
  // and user can go from absent to loaded.
  useIncompleteProfileRedirect(user);
  const title = t("Gestion des circuits", "Circuit Management");
  if (!user) return <WaitingForUser />;
  if (!mayOpenCircuitScreen(user.role, user.companyCode)) {
    return (
      <Scaffold appBar={AppBars.basic(context, title)}>
        <AdminRefusal />
      </Scaffold>
    );
  }
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
      <Provider
        token={SelectionScope}
        create={() => {
          // initVanto is started but not awaited, because create has to return the manager at
          // once. Until boxState turns "open" the cards keep their checkboxes disabled.
          const manager = new CircuitSelectionManager();
          void manager.initVanto();
          return manager;
        }}
      >
        <CircuitPage user={user} />
      </Provider>
    </Scaffold>
  );
}

function CircuitPage(props: { user: UserModel }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  // Decided once here and handed down, so the add button, the cards' edit links and their pencil
  // icons follow the same rule.
  const editor = mayEditCircuits(props.user.role);
  // The larger bottom padding lets the last card scroll clear of the fixed add button, which only
  // an editor has.
  return (
    <Box sx={{ m: 2, pb: editor ? 10 : 0 }}>
      <Box sx={{ height: 16 }} />
      <Typography variant="h6" component="h2">
        {t("Rechercher un circuit", "Search a circuit")}
      </Typography>
      <Box sx={{ height: 12 }} />
      <CircuitList editor={editor} />
      {editor ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void pushPage(nav, "CreateCircuitScreen", undefined)}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <Add sx={{ mr: 1 }} />
          {t("Ajouter le circuit", "Add circuit")}
        </Fab>
      ) : null}
    </Box>
  );
}

/**
 * An empty list is "ready" with no circuits, kept apart from "waiting" and "error", which carry no
 * list.
 */
type ListState = { kind: "waiting" } | { kind: "error" } | { kind: "ready"; circuits: Circuit[] };

function CircuitList(props: { editor: boolean }): ReactNode {
  const t = useTr();
  const [state, setState] = useState<ListState>({ kind: "waiting" });
  // Subscribes once per mount, as the dependency list is empty; what watchCircuits returns becomes
  // the effect's cleanup, which React runs on unmount.
  useEffect(() => {
    // Shared by a throw at the call itself and an error reported later by the watch. It replaces a
    // list already shown.
    const failed = (error: unknown) => {
      logger.error("❌ Liste des circuits : " + errorText(error));
      setState({ kind: "error" });
    };
    try {
      return watchCircuits({
        // Each delivery replaces the whole list, sorted anew, so a delivery after an error also
        // brings the list back.
        next: (circuits) => setState({ kind: "ready", circuits: sortedCircuits(circuits) }),
        error: failed,
      });
    } catch (error) {
      // No cloud client (an offline start): nothing to list.
      failed(error);
      return undefined;
    }
  }, []);

  if (state.kind === "waiting") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (state.kind === "error") {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {t("Erreur de chargement", "Loading error")}
      </Typography>
    );
  }
  if (state.circuits.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", p: 2 }}>
        {t("Aucun circuit enregistré.", "No circuit registered.")}
      </Typography>
    );
  }
  return (
    <Stack spacing={1}>
      {state.circuits.map((circuit) => (
        <CircuitCard key={circuit.id} circuit={circuit} editor={props.editor} />
      ))}
    </Stack>
  );
}

function CircuitCard(props: { circuit: Circuit; editor: boolean }): ReactNode {
  const { circuit, editor } = props;
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  // listen: false is enough, since the manager is used here only to call toggleSelection; the
  // values drawn come from the two selections below.
  const manager = useProvider(SelectionScope, { listen: false });
  // The tick follows the manager and not the click: when a third circuit is refused, isSelected
  // stays false and the checkbox stays empty.
  const selected = useSelect(SelectionScope, (m) => m.isSelected(circuit.id));
  const boxOpen = useSelect(SelectionScope, (m) => m.boxState.kind === "open");
  // Held per card, so a copy under way disables this checkbox and leaves the others usable.
  const [toggling, setToggling] = useState(false);

  // Lets the manager decide between keeping and dropping, then turns its outcome into a snack bar;
  // a rejected call ends in the catch with its own message.
  async function toggle(): Promise<void> {
    if (toggling) return;
    setToggling(true);
    try {
      const outcome = await manager.toggleSelection(circuit);
      // The page may have been left during the await; the outcome stands, only the message is
      // dropped.
      if (!context.mounted) return;
      if (outcome === "removed") {
        messenger.showSnackBar({
          content: t("🗑️ Circuit retiré de Vanto", "🗑️ Circuit removed from Vanto"),
          backgroundColor: ORANGE,
        });
      } else if (outcome === "limit") {
        messenger.showSnackBar({
          content: t("❌ Maximum de circuits sélectionnés", "❌ Maximum circuits selected"),
          backgroundColor: RED,
        });
      } else {
        messenger.showSnackBar({
          content: t("✅ Circuit enregistré dans Vanto", "✅ Circuit saved to Vanto"),
          backgroundColor: GREEN,
        });
      }
    } catch (error) {
      logger.error("❌ Sélection des circuits : " + errorText(error));
      if (context.mounted) {
        messenger.showSnackBar({
          content: t(
            "❌ Le circuit n'a pas pu être gardé sur l'appareil",
            "❌ The circuit could not be kept on the device",
          ),
          backgroundColor: RED,
        });
      }
    } finally {
      // Also reached through the early return above, hence a second mounted check before the state
      // is set.
      if (context.mounted) setToggling(false);
    }
  }

  // Built once and placed bare or inside the action area, depending on editor.
  const lines = (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 1.5, minWidth: 0, flex: 1 }}>
      <CountryFlag url={circuit.countryFlagUrl} code={circuit.countryCode} width={32} height={24} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="subtitle1" sx={{ overflowWrap: "anywhere" }}>
          {circuit.name}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {circuitSubtitle(circuit)}
        </Typography>
      </Box>
    </Box>
  );
  // The checkbox stands beside the action area and not in it, so ticking it does not open the edit
  // form.
  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={circuit.name}
      sx={{ display: "flex", alignItems: "center" }}
    >
      {editor ? (
        <CardActionArea
          sx={{ flex: 1, minWidth: 0 }}
          aria-label={t("Modifier ", "Edit ") + circuit.name}
          onClick={() => void pushPage(nav, "EditCircuitScreen", circuit)}
        >
          {lines}
        </CardActionArea>
      ) : (
        lines
      )}
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, pr: 1.5 }}>
        <Checkbox
          checked={selected}
          disabled={!boxOpen || toggling}
          onChange={() => void toggle()}
          slotProps={{
            input: { "aria-label": t("Garder hors ligne ", "Keep offline ") + circuit.name },
          }}
        />
        {editor ? <Edit aria-hidden sx={{ color: "text.secondary" }} /> : null}
      </Box>
    </Card>
  );
}
