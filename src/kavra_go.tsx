import ChatIcon from "@mui/icons-material/Chat";
import MapIcon from "@mui/icons-material/Map";
import { mdiHumanFemale, mdiHumanMale } from "@mdi/js";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import "./kavra_go.css";
import { UnlockedPlayersPage } from "./pages/unlocked_players_page";
import { afterNextPaint, inATaskOfItsOwn } from "./platform/after_paint";
import { DialogOutlet } from "./platform/dialogs";
import { prefetchablePage, prefetchOnceTheFirstScreenIsUp } from "./platform/prefetchable_page";
import { registerServiceWorker } from "./platform/service_worker";
import { ToastHost } from "./platform/toast_host";
import { useValueLater } from "./platform/use_value_later";
import { StatusBar } from "./status_bar";
import { appTheme, shade } from "./theme";
import { WebSocketHelper } from "./WebSocketHelper";
import { MdiIcon } from "./widgets/mdi_icon";
import { TabBar, type TabBarTab } from "./widgets/tab_bar";

// Leaflet and the chat's field stay out of the first load; they come in idle time once the
// first list is in, before their tabs are tapped.
const mapTab = prefetchablePage(() => import("./pages/map_view_page"));
const chatTab = prefetchablePage(() =>
  import("./pages/chat_page").then(({ ChatPage, rehearse }) => ({ default: ChatPage, rehearse })),
);

interface TabPage extends TabBarTab {
  readonly page: () => ReactNode;
  /**
   * Made in a task of its own after the tap's: with the tap's handling the page's making would
   * be one long task. A light page is made with the tab bar's answer to the tap.
   */
  readonly heavy?: boolean;
}

const tabPages: readonly TabPage[] = [
  {
    label: "Unlocked gents",
    icon: <MdiIcon path={mdiHumanMale} />,
    page: () => <UnlockedPlayersPage teamLetter="H" />,
  },
  {
    label: "Unlocked ladies",
    icon: <MdiIcon path={mdiHumanFemale} />,
    page: () => <UnlockedPlayersPage teamLetter="D" />,
  },
  {
    label: "Map",
    icon: <MapIcon />,
    page: () => <mapTab.Page />,
    heavy: true,
  },
  {
    label: "Chat",
    icon: <ChatIcon />,
    page: () => <chatTab.Page />,
    heavy: true,
  },
];

// Made once: a tap on a tab then redraws the tab bar and the page, and nothing else.
const statusBar = <StatusBar />;
const frameColour = { backgroundColor: shade(200) } as const;

/**
 * The root screen. Only the selected tab's page is mounted: leaving a tab discards its page,
 * and coming back makes a new one, which asks the server afresh.
 */
export function KavraGo(): ReactNode {
  useEffect(function settleInAfterTheFirstScreen() {
    return prefetchOnceTheFirstScreenIsUp(
      [mapTab, chatTab],
      WebSocketHelper.unlockedPlayersStream,
      registerServiceWorker,
    );
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div className="app-frame" style={frameColour}>
        {statusBar}
        <TabbedPages />
      </div>
      <DialogOutlet />
      <ToastHost />
    </ThemeProvider>
  );
}

/** One making of a tab's page: a tab shown again is a new visit with a new page. */
interface Visit {
  readonly tab: number;
  readonly key: number;
  readonly page: ReactNode;
}

interface Visits {
  readonly current: Visit;
  readonly leaving?: Visit;
}

const visitOf = (tab: number, key: number): Visit => ({ tab, key, page: tabPages[tab]?.page() });

/**
 * The selected tab's visit. A heavy page is made in a task after the tap's, and until then the
 * page shown stays. The page being left stays mounted but out of sight until the new
 * page's frame is painted, and is torn down in a task after it: a long page's teardown is
 * never part of a switch.
 */
function useVisits(selected: number): Visits {
  const taken = useValueLater(selected, inATaskOfItsOwn);
  const [visits, setVisits] = useState<Visits>(() => ({ current: visitOf(selected, 0) }));
  let now = visits;
  const shown = !tabPages[selected]?.heavy || taken === selected ? selected : now.current.tab;
  if (now.current.tab !== shown) {
    // Made in the render, so the new page and the hidden old one are one commit.
    now = { current: visitOf(shown, now.current.key + 1), leaving: now.current };
    setVisits(now);
  }
  const { leaving } = now;
  useLayoutEffect(() => {
    if (!leaving) return undefined;
    return afterNextPaint(() => setVisits((latest) => ({ current: latest.current })));
  }, [leaving]);
  return now;
}

/** The selected tab's page over the tab bar; the only part of the screen a tap redraws. */
function TabbedPages(): ReactNode {
  const [selected, setSelected] = useState(0);
  const { current, leaving } = useVisits(selected);
  return (
    <>
      <main className="app-page">
        {leaving && (
          // Keyed by visit, so the old page keeps its elements while hidden, and the two letter
          // pages never share one page state.
          <div key={leaving.key} className="app-tab-panel app-tab-panel-leaving" aria-hidden>
            {leaving.page}
          </div>
        )}
        {/* A role on <main> would take away its landmark. */}
        <div
          key={current.key}
          role="tabpanel"
          aria-label={tabPages[current.tab]?.label}
          className="app-tab-panel"
        >
          {current.page}
        </div>
      </main>
      <TabBar label="Pages" tabs={tabPages} selected={selected} onSelect={setSelected} />
    </>
  );
}
