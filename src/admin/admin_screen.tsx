/**
 * The administration menu: one button per administration feature, each shown only when
 * the signed-in user holds its right. A pressed button replaces the menu by its screen.
 */
import CalendarToday from "@mui/icons-material/CalendarToday";
import DirectionsCar from "@mui/icons-material/DirectionsCar";
import Groups from "@mui/icons-material/Groups";
import MapIcon from "@mui/icons-material/Map";
import School from "@mui/icons-material/School";
import SupervisedUserCircle from "@mui/icons-material/SupervisedUserCircle";
import { Box, Button, Stack } from "@mui/material";
import type { ReactNode } from "react";
import { useTr } from "../l10n/app_localizations.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { pushReplacementRoute } from "../services/route_arguments.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { AdminRefusal, useIncompleteProfileRedirect, WaitingForUser } from "./admin_gate.tsx";
import {
  ADMIN_MENU,
  type AdminMenuEntry,
  type AdminMenuIcon,
  menuOwnerId,
  opensAdminMenu,
} from "./admin_rules.ts";

/**
 * Typed as a Record over AdminMenuIcon, so an icon name added to the rules without a picture here
 * fails the type check.
 */
const ICONS: Record<AdminMenuIcon, ReactNode> = {
  users: <SupervisedUserCircle />,
  participants: <Groups />,
  sessions: <CalendarToday />,
  vehicles: <DirectionsCar />,
  tracks: <MapIcon />,
  levels: <School />,
};

const TITLE = "Administration";

/** One menu button; it takes no space when the signed-in user lacks the right. */
export function AdminFeatureButton(props: {
  /**
   * This key and ownerId go unchanged into the provider's rights test; an absent ownerId means the
   * entry asks for the right without naming an owner.
   */
  featureKey: string;
  icon: ReactNode;
  label: string;
  routeName: AdminMenuEntry["route"];
  ownerId?: string;
}): ReactNode {
  // The button does not subscribe to the provider itself. AdminScreen does, and its new build
  // renders the buttons again, which repeats the rights test after a user change.
  const users = useProvider(AppUserProviderScope, { listen: false });
  const nav = useNavigator();
  if (!users.canAccessAdminFeature(props.featureKey, props.ownerId)) return null;
  return (
    <>
      <Button
        variant="contained"
        startIcon={props.icon}
        onClick={() => void pushReplacementRoute(nav, props.routeName)}
        sx={{ justifyContent: "flex-start", py: 1.25 }}
      >
        {props.label}
      </Button>
      <Box sx={{ height: 16 }} />
    </>
  );
}

/**
 * Chooses between three pages: waiting while there is no user, refusal when the role and company
 * code do not open the menu, and otherwise the buttons. Opening the menu does not grant the
 * entries, since each button still tests its own right.
 */
export function AdminScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  // Has to stay above the early returns: React needs the same hooks in the same order on every
  // build, with or without a user.
  useIncompleteProfileRedirect(user);
  if (!user) return <WaitingForUser />;
  if (!opensAdminMenu(user)) {
    return (
      <Scaffold appBar={AppBars.basic(context, TITLE)}>
        <AdminRefusal />
      </Scaffold>
    );
  }
  // Maps the whole menu and lets each button hide itself. Only the participants entry sets
  // ownOwner, so it alone passes the user's uid as ownerId; the other five pass undefined.
  return (
    <Scaffold appBar={AppBars.withProfileEdit(context, TITLE)}>
      <Stack sx={{ p: 3, overflowY: "auto" }}>
        {ADMIN_MENU.map((entry) => (
          <AdminFeatureButton
            key={entry.feature}
            featureKey={entry.feature}
            icon={ICONS[entry.icon]}
            label={t(entry.label[0], entry.label[1])}
            routeName={entry.route}
            ownerId={menuOwnerId(entry, user)}
          />
        ))}
      </Stack>
    </Scaffold>
  );
}
