/**
 * The teaching levels: a live list by number, searched by title, each with its PDF and
 * its edit form; the creation form. Reserved to administrators.
 */
import Add from "@mui/icons-material/Add";
import Edit from "@mui/icons-material/Edit";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Search from "@mui/icons-material/Search";
import {
  Box,
  Button,
  Card,
  CardHeader,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { frOnly, useTr } from "../l10n/app_localizations.ts";
import { useNavigator } from "../platform/ui/navigator.tsx";
import { useBuildContext, useProvider } from "../platform/ui/provider.tsx";
import { Scaffold } from "../platform/ui/scaffold.tsx";
import { useScaffoldMessenger } from "../platform/ui/scaffold_messenger.tsx";
import { getUrlLauncher } from "../platform/url_launcher/index.ts";
import { AppUserProviderScope } from "../provider/app_user_provider.ts";
import { type NiveauDocument, watchNiveauDocuments } from "../services/niveau_service.ts";
import { pushReplacementPage } from "../services/page_pushes.ts";
import { Role } from "../utils/role_utils.ts";
import { isOpenableUrl } from "../utils/upload_file.ts";
import { AppBars } from "../widgets/app_bars.tsx";
import { filterLevels, levelPdfUrl, levelTitle, textOf } from "./level_management_rules.ts";

/**
 * Lets administrators through to the list and shows the others a refusal. The watch on the levels
 * starts inside LevelList, so a refused user never opens it.
 */
export function LevelManagementScreen(): ReactNode {
  const t = useTr();
  const context = useBuildContext();
  const user = useProvider(AppUserProviderScope).user;
  const title = t("Gestion des niveaux", "Level Management");
  // A user who is not loaded has no role and is refused too; the list appears once a render sees
  // the admin role. The hooks stay above this return because React needs them called in the same
  // order on each render.
  if (user?.role !== Role.admin) {
    return (
      <Scaffold appBar={AppBars.withProfileEdit(context, title)}>
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            minHeight: "60dvh",
            p: 2,
          }}
        >
          <Typography variant="h6" component="p" sx={{ textAlign: "center" }}>
            {frOnly("⛔ Accès refusé : réservé à l'administrateur")}
          </Typography>
        </Box>
      </Scaffold>
    );
  }
  return (
    <Scaffold appBar={AppBars.basic(context, title)}>
      <LevelList />
    </Scaffold>
  );
}

/**
 * The levels exist only in the ready state, so code that has not tested the kind cannot read them.
 * Each event replaces the whole state: an error removes the list shown before, and a later set of
 * levels would bring it back.
 */
type ListState =
  { kind: "waiting" } | { kind: "error" } | { kind: "ready"; levels: NiveauDocument[] };

/**
 * Keeps the search text apart from the watched levels. Typing only filters what has already
 * arrived and starts no new read, and new levels arriving do not clear the search.
 */
function LevelList(): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const [search, setSearch] = useState("");
  const [state, setState] = useState<ListState>({ kind: "waiting" });

  // The effect returns the result of watchNiveauDocuments, which React calls as the cleanup, so
  // the watch ends with the list. The empty dependency array keeps one watch across renders; the
  // callbacks use only setState, which does not change, so they cannot hold an outdated value.
  useEffect(
    () =>
      watchNiveauDocuments(
        (levels) => setState({ kind: "ready", levels }),
        () => setState({ kind: "error" }),
      ),
    [],
  );

  let body: ReactNode;
  if (state.kind === "waiting") {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.kind === "error") {
    body = (
      <Typography sx={{ textAlign: "center" }}>
        {t("Erreur de chargement", "Loading error")}
      </Typography>
    );
  } else {
    // Filtered again on each render, so it follows both the search and the live list, and the
    // order received is kept. An empty result covers two cases with one message: no level at all,
    // or no title that matches.
    const listed = filterLevels(state.levels, search);
    body =
      listed.length === 0 ? (
        <Typography sx={{ textAlign: "center", p: 2 }}>
          {t("Aucun niveau trouvé.", "No level found.")}
        </Typography>
      ) : (
        <Stack spacing={1}>
          {listed.map((level) => (
            <LevelCard key={level.id} level={level} />
          ))}
        </Stack>
      );
  }

  // The creation button and the search field stay outside the body, so they are there while the
  // levels load and after an error. Creation passes undefined where a card's edit button passes
  // its level.
  return (
    <Stack sx={{ m: 2 }}>
      <Button
        variant="contained"
        startIcon={<Add />}
        onClick={() => void pushReplacementPage(nav, "CreateLevelScreen", undefined)}
      >
        {t("Créer le niveau", "Create level")}
      </Button>
      <Box sx={{ height: 16 }} />
      <TextField
        label={t("Rechercher un niveau", "Search level")}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 16 }} />
      {body}
    </Stack>
  );
}

function LevelCard(props: { level: NiveauDocument }): ReactNode {
  const t = useTr();
  const nav = useNavigator();
  const context = useBuildContext();
  const messenger = useScaffoldMessenger();
  const { data } = props.level;
  // Null hides the PDF button. That covers a missing link, the "" the form writes when nothing was
  // uploaded, and a value that is not text.
  const pdf = levelPdfUrl(data);

  // Opens the link or tells the user that it could not be opened. A link that is not openable, a
  // launcher that declines and a thrown error all fall through to the same message; only a
  // finished launch returns before it.
  async function openPdf(url: string): Promise<void> {
    // Fetched at the click and not at import, so a launcher set later, such as a test's fake, is
    // the one used.
    const launcher = getUrlLauncher();
    try {
      // The link is checked first, so the launcher is not even asked about one that isOpenableUrl
      // rejects.
      if (isOpenableUrl(url) && (await launcher.canLaunch(url))) {
        await launcher.launch(url);
        return;
      }
    } catch {
      // shown below
    }
    // The card may have disappeared during the waits, for example when its level is removed from
    // the live list, so the message needs the mounted check.
    if (context.mounted) messenger.showSnackBar({ content: frOnly("Impossible d'ouvrir le PDF.") });
  }

  // The title is also the card's accessible name, which tells apart cards whose buttons all have
  // the same labels.
  return (
    <Card
      component="article"
      variant="outlined"
      aria-label={levelTitle(t("Niveau ", "Level "), data)}
    >
      <CardHeader
        title={levelTitle(t("Niveau ", "Level "), data)}
        subheader={textOf(data.intituleTechnique)}
        slotProps={{ title: { variant: "subtitle1" } }}
        action={
          <Box sx={{ display: "flex" }}>
            {pdf !== null ? (
              <Tooltip title={t("Voir le PDF", "View PDF")}>
                <IconButton
                  aria-label={t("Voir le PDF", "View PDF")}
                  onClick={() => void openPdf(pdf)}
                >
                  <PictureAsPdf sx={{ color: "#f44336" }} />
                </IconButton>
              </Tooltip>
            ) : null}
            <IconButton
              aria-label={t("Modifier le niveau", "Edit level")}
              onClick={() => void pushReplacementPage(nav, "EditLevelScreen", props.level)}
            >
              <Edit />
            </IconButton>
          </Box>
        }
      />
    </Card>
  );
}
