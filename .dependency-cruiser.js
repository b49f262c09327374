/**
 * The import rules of docs/architecture.md. `npm run lint` fails on any of them.
 * @type {import('dependency-cruiser').IConfiguration}
 */

const TESTS = ["[.]test[.]tsx?$", "^src/testing/", "^src/test_setup[.]ts$"];
/**
 * Matches at the top level and in any folder, so both vite.config.ts and admin/vite.config.ts
 * pass. It exempts build configs from the ban on Node's built-in modules, because they run in Node
 * and not in the browser.
 */
const BUILD_CONFIGS = "(^|/)vite[.]config[.]ts$";
/**
 * Used on both sides of the core's rule: whatever a core file imports must match this too, which
 * shuts out npm packages and Node modules as well as the rest of src/. That rule has no exemption
 * for TESTS, so test files under src/core/ are held to it.
 */
const CORE = "^src/core/";
/**
 * The server may import from here as well as from the core, so a browser dependency added to a
 * record would reach the server too.
 */
const MODEL = "^src/model/";
/**
 * A list, so rules spread it into larger lists. The two single files count as platform although
 * they lie directly under src/.
 */
const PLATFORM = ["^src/platform/", "^src/config[.]ts$", "^src/theme[.]ts$"];
/**
 * Names its files one by one: a new service directly under src/ is held to the service rules once
 * it is added here. A test such as src/ChatHelper.test.ts does not match, since ".ts" must follow
 * the name at once.
 */
const SERVICES = "^src/(WebSocketHelper|LocationHelper|ChatHelper|MessageBuilder)[.]ts$";
/**
 * The lowest of the three view layers: the shell may import pages and widgets, pages may import
 * widgets, and the reverse is refused. The console may use widgets too, as its rule bars services,
 * pages and shell but not these.
 */
const WIDGETS = "^src/widgets/";
/**
 * This pattern also covers the chat page's state module, so a widget that imports that module is
 * still refused; the exception below is granted to services alone.
 */
const PAGES = "^src/pages/";
const SHELL = "^src/(main|kavra_go|status_bar)[.]tsx$";
// The chat log calls the chat page's scroll follower, which imports platform modules only.
const CHAT_PAGE_STATE = "^src/pages/chat_page_state[.]ts$";

/**
 * A rule fires when an import's source matches "from" and its target matches "to"; a list matches
 * if one of its patterns does, and pathNot takes paths out again. An import that no rule matches
 * is allowed. The cycle rule counts a loop only if none of its steps is type-only: A importing B
 * at run time while B imports just a type from A passes. tsPreCompilationDeps keeps type-only
 * imports visible, which the model's rule needs to refuse them.
 */
export default {
  forbidden: [
    {
      name: "no-runtime-cycle",
      comment: "Modules that import each other at run time load in an order nobody chose.",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "core-imports-only-core",
      comment: "The core runs on both ends: no DOM, no Node, no packages.",
      severity: "error",
      from: { path: CORE },
      to: { pathNot: CORE },
    },
    {
      name: "model-imports-only-model-and-core",
      comment: "Records know no views, services or platform, not even their types.",
      severity: "error",
      from: { path: MODEL, pathNot: TESTS },
      to: { pathNot: [MODEL, CORE] },
    },
    {
      name: "platform-imports-no-app",
      comment: "Platform adapters know nothing of the game.",
      severity: "error",
      from: { path: PLATFORM, pathNot: TESTS },
      to: { path: "^src/", pathNot: [...PLATFORM, CORE] },
    },
    {
      name: "services-import-no-views",
      comment: "Services own the outside world; views reach them, never the other way round.",
      severity: "error",
      from: { path: SERVICES },
      to: { path: [WIDGETS, PAGES, SHELL], pathNot: CHAT_PAGE_STATE },
    },
    {
      name: "widgets-import-no-pages",
      severity: "error",
      from: { path: WIDGETS, pathNot: TESTS },
      to: { path: [PAGES, SHELL] },
    },
    {
      name: "pages-import-no-shell",
      severity: "error",
      from: { path: PAGES, pathNot: TESTS },
      to: { path: SHELL },
    },
    {
      name: "views-reach-the-server-through-WebSocketHelper",
      severity: "error",
      from: { path: [WIDGETS, PAGES, SHELL] },
      to: { path: "^node_modules/(socket[.]io-client|engine[.]io-client)/" },
    },
    {
      name: "console-imports-no-app-services-or-screens",
      comment: "The organiser's console is a page of its own with its own link to the server.",
      severity: "error",
      from: { path: "^admin/" },
      to: { path: [SERVICES, PAGES, SHELL] },
    },
    {
      name: "app-imports-no-console",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^admin/" },
    },
    {
      name: "server-imports-only-the-console-contract",
      comment: "The server shares with the console only the shape of what it pushes to it.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^admin/", pathNot: "^admin/console_state[.]ts$" },
    },
    {
      name: "app-imports-no-node-or-server",
      comment: "The app runs in a browser.",
      severity: "error",
      from: { path: ["^src/", "^admin/"], pathNot: [...TESTS, BUILD_CONFIGS] },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "app-imports-no-server",
      severity: "error",
      from: { path: ["^src/", "^admin/"] },
      to: { path: "^server/" },
    },
    {
      name: "server-imports-only-core-and-model-of-the-app",
      comment: "The server shares the core and the records' decoders, never a browser module.",
      severity: "error",
      from: { path: "^server/" },
      to: { path: "^src/", pathNot: [CORE, MODEL] },
    },
    {
      name: "shipped-code-imports-no-tests",
      severity: "error",
      from: {
        path: ["^src/", "^server/"],
        pathNot: [...TESTS, "[.]test[.]ts$", "^server/test_support[.]ts$"],
      },
      to: { path: [...TESTS, "^server/test_support[.]ts$", "^e2e/"] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
