// The directions of imports, checked by `npm run lint` (dependency-cruiser).
// Tests and test support may reach across layers; the application's own files may not.
const TEST = "\\.(test|spec)\\.tsx?$";
/**
 * Anchored at the project root, so src/test_support/in_process_transport.ts matches and a
 * test_support folder elsewhere does not. The pattern serves both ends of an import: in
 * from.pathNot it exempts the helpers, and as to.path in test-support-in-tests-only it names what
 * application files may not reach. The exemption lets one helper import another, the root view or
 * server/, which is how tests get to the cloud's code. The pickers rule also starts from the whole
 * of src/ but does not list this pattern, so helpers must follow that rule too.
 */
const TEST_SUPPORT = "^src/test_support/";
/**
 * The parentheses do two jobs. They keep the alternation inside patterns such as
 * ^src/(screens|home|...)/, and in the from of screens-apart they capture the area that $1 repeats
 * in its to.pathNot. For src/home/a.tsx, $1 is home, so an import from src/home/ passes and one
 * from src/admin/ is reported. Making the group non-capturing, or putting another group before it
 * there, would break that link. A new folder of screens must be added here, or the rules built on
 * this list will not treat its files as screens.
 */
const AREAS = "(screens|home|participants|sessions|admin)";
/**
 * Matches the end of a file name, so home_screen.tsx fits but home_screen.test.tsx does not. In
 * screen-files-apart the group placed before it captures the screen's own name as $1; the group in
 * here comes second and leaves that number alone. From session_edit_controller.ts, $1 is
 * session_edit: session_edit_rules.ts may be imported, session_list_parts.tsx may not, even in the
 * same folder. A file without one of these four endings is neither a source nor a target of that
 * rule, so a new kind of screen file needs its ending added here.
 */
const SCREEN_FILE = "_(screen|controller|rules|parts)\\.tsx?$";

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "platform-imports-no-app",
      severity: "error",
      comment:
        "platform/ imports nothing of the application and nothing of server/: move the code up, or pass what it needs in",
      from: { path: "^src/platform/", pathNot: TEST },
      to: { path: "^(src|server)/", pathNot: "^src/platform/" },
    },
    {
      name: "models-import-no-ui",
      severity: "error",
      comment:
        "models/ and models_vanto/ import no UI (views, providers, texts, React): keep records plain",
      from: { path: "^src/(models|models_vanto)/", pathNot: TEST },
      to: {
        path: [
          `^src/${AREAS}/`,
          "^src/(widgets|provider|l10n)/",
          "^src/platform/ui/",
          "^src/(kivo_app|main|index)\\.tsx$",
          "^src/services/routes\\.tsx$",
          "(^|/)node_modules/(react|react-dom|@mui|@emotion)/",
        ],
      },
    },
    {
      name: "services-import-no-view",
      severity: "error",
      comment:
        "services/, utils/, tools/, provider/ and l10n/ import no screen or widget (only the route table names screens, lazily)",
      from: {
        path: "^src/(services|utils|tools|provider|l10n)/",
        pathNot: [TEST, "^src/services/routes\\.tsx$"],
      },
      to: { path: [`^src/${AREAS}/`, "^src/widgets/"] },
    },
    {
      name: "routes-load-screens-lazily",
      severity: "error",
      comment: "the route table loads each screen with import(), so it is a chunk of its own",
      from: { path: "^src/services/routes\\.tsx$" },
      to: { path: `^src/${AREAS}/`, dynamic: false },
    },
    {
      name: "views-reach-cloud-through-services",
      severity: "error",
      comment:
        "screens and widgets reach the cloud through services/ (and their controllers), never through the cloud handle itself",
      from: { path: [`^src/${AREAS}/`, "^src/widgets/"], pathNot: TEST },
      to: {
        path: ["^src/utils/firebase_initializer\\.ts$", "^src/platform/cloud/cloud_app\\.ts$"],
      },
    },
    {
      name: "widgets-import-no-screen",
      severity: "error",
      comment: "a widget imports no screen: screens use widgets, never the other way",
      from: { path: "^src/widgets/", pathNot: TEST },
      to: { path: `^src/${AREAS}/` },
    },
    {
      name: "screens-apart",
      severity: "error",
      comment:
        "a screen never imports another screen's files: open it by route name (pushRoute), move shared code to services/, utils/ or widgets/",
      from: { path: `^src/${AREAS}/`, pathNot: TEST },
      to: { path: [`^src/${AREAS}/.*_screen\\.tsx$`, `^src/${AREAS}/`], pathNot: "^src/$1/" },
    },
    {
      name: "screen-files-apart",
      severity: "error",
      comment:
        "a screen's controller, rules and parts belong to that screen: another screen opens it by route name or shares through services/ or utils/",
      from: { path: `/([^/]+)${SCREEN_FILE}`, pathNot: TEST },
      to: { path: `^src/${AREAS}/.*${SCREEN_FILE}`, pathNot: `/$1${SCREEN_FILE}` },
    },
    {
      name: "root-module-on-top",
      severity: "error",
      comment: "only start-up imports the root view: screens, widgets and services sit below it",
      from: { path: "^src/", pathNot: [TEST, TEST_SUPPORT, "^src/(main|index)\\.tsx$"] },
      to: { path: "^src/(kivo_app|main)\\.tsx$" },
    },
    {
      name: "test-support-in-tests-only",
      severity: "error",
      comment: "test_support/ (in-process cloud, harnesses) is for tests and benchmarks only",
      from: { path: "^src/", pathNot: [TEST, TEST_SUPPORT] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: "app-imports-no-server",
      severity: "error",
      comment:
        "the application reaches the cloud through platform/cloud, never by importing server/ (tests: through test_support/)",
      from: { path: "^src/", pathNot: [TEST, TEST_SUPPORT] },
      to: { path: "^server/" },
    },
    {
      name: "pickers-with-their-adapter",
      severity: "error",
      comment:
        "import the date pickers from platform/ui/date_pickers.ts, which brings their date adapter (and keeps it off the first screen)",
      from: {
        path: "^src/",
        pathNot: [TEST, "^src/platform/ui/date_(pickers|localization)\\.tsx?$"],
      },
      to: { path: "(^|/)node_modules/@mui/x-date-pickers/" },
    },
    {
      name: "no-import-cycles",
      severity: "error",
      comment: "no import cycles: move the shared part (often types) to a module both can import",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: "(^|/)node_modules/" },
    exclude: { path: "(^|/)(dist|node_modules|test-results|playwright-report)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
    skipAnalysisNotInRules: true,
    cache: false,
  },
};
