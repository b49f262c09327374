import ChatIcon from "@mui/icons-material/Chat";
import MapIcon from "@mui/icons-material/Map";
import { mdiHumanFemale, mdiHumanMale } from "@mdi/js";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import "./kavra_go.css";
import { UnlockedPlayersPage } from "./pages/unlocked_players_page";
import { afterNextPaint, inATaskOfItsOwn, inTheNextFrame } from "./platform/after_paint";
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
   * When a heavy page is made, once the tap's task is over: with the tap's handling its making
   * would be one long task. A light page is made with the tab bar's answer to the tap.
   */
  readonly madeLater?: (task: () => void) => () => void;
  /**
   * Kept once made and only hidden while another tab is shown, so coming back shows it as it
   * was, at once. A page that is not kept is discarded when its tab is left.
   */
  readonly kept: boolean;
}

const tabPages: readonly TabPage[] = [
  {
    label: "Unlocked gents",
    icon: <MdiIcon path={mdiHumanMale} />,
    page: () => <UnlockedPlayersPage teamLetter="H" />,
    kept: true,
  },
  {
    label: "Unlocked ladies",
    icon: <MdiIcon path={mdiHumanFemale} />,
    page: () => <UnlockedPlayersPage teamLetter="D" />,
    kept: true,
  },
  {
    label: "Map",
    icon: <MapIcon />,
    page: () => <mapTab.Page />,
    // Made in the next frame's drawing, the map and its first frame would be one long task.
    madeLater: inATaskOfItsOwn,
    kept: true,
  },
  {
    label: "Chat",
    icon: <ChatIcon />,
    page: () => <chatTab.Page />,
    // Drawn in the frame that makes it: a task of its own would wait behind the frames of the
    // animations running after a touch.
    madeLater: inTheNextFrame,
    // The chat opens at its newest line and follows new ones only while its list is on
    // screen; made afresh on each visit, it opens where a reader expects it.
    kept: false,
  },
];

// Made once: a tap on a tab then redraws the tab bar and the page, and nothing else.
const statusBar = <StatusBar />;
const frameColour = { backgroundColor: shade(200) } as const;

/**
 * The root screen. A tab's page is made when its tab is first shown; the letter pages and the
 * map are then kept, out of sight while another tab is shown, and the chat is made afresh on
 * each visit.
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

/** One making of a tab's page, in a panel of its own. */
interface Panel {
  readonly tab: number;
  readonly key: number;
  readonly page: ReactNode;
}

interface Panels {
  readonly panels: readonly Panel[];
  readonly shown: number;
}

const panelOf = (tab: number, key: number): Panel => ({ tab, key, page: tabPages[tab]?.page() });

const isKept = (tab: number) => tabPages[tab]?.kept ?? false;

/**
 * The pages made so far and the tab whose page is shown. A heavy page is made once the tap's
 * task is over, and until then the page shown stays; a page already made is shown with the tap.
 * A page that is not kept stays mounted but out of sight until the frame without it has been
 * painted, and is torn down in a task after it: a long page's teardown is never part of a
 * switch.
 */
function usePanels(selected: number): Panels {
  const later = tabPages[selected]?.madeLater;
  // Only a heavy page waits for it; for a light one it catches up once the frame is painted,
  // so the shell's second render stays out of the frame that shows the page.
  const taken = useValueLater(selected, later ?? afterNextPaint);
  const [panels, setPanels] = useState<Panels>(() => ({
    panels: [panelOf(selected, 0)],
    shown: selected,
  }));
  let now = panels;
  const made = now.panels.some((panel) => panel.tab === selected);
  if (now.shown !== selected && (made || !later || taken === selected)) {
    // Made in the render, so the new page and the hidden old one are one commit.
    const key = Math.max(...now.panels.map((panel) => panel.key)) + 1;
    now = {
      panels: made ? now.panels : [...now.panels, panelOf(selected, key)],
      shown: selected,
    };
    setPanels(now);
  }
  const left = now.panels.some((panel) => panel.tab !== now.shown && !isKept(panel.tab));
  useLayoutEffect(() => {
    if (!left) return undefined;
    return afterNextPaint(() =>
      setPanels((latest) => ({
        ...latest,
        panels: latest.panels.filter((panel) => panel.tab === latest.shown || isKept(panel.tab)),
      })),
    );
  }, [left]);
  return now;
}

/** The selected tab's page over the tab bar; the only part of the screen a tap redraws. */
function TabbedPages(): ReactNode {
  const [selected, setSelected] = useState(0);
  const { panels, shown } = usePanels(selected);
  return (
    <>
      <main className="app-page">
        {panels.map(({ tab, key, page }) =>
          tab === shown ? (
            // A role on <main> would take away its landmark.
            <div
              key={key}
              role="tabpanel"
              aria-label={tabPages[tab]?.label}
              className="app-tab-panel"
            >
              {page}
            </div>
          ) : (
            // Keyed by making, so a page keeps its elements while hidden, and the two letter
            // pages never share one page state.
            <div key={key} className="app-tab-panel app-tab-panel-hidden" aria-hidden>
              {page}
            </div>
          ),
        )}
      </main>
      <TabBar label="Pages" tabs={tabPages} selected={selected} onSelect={setSelected} />
    </>
  );
}
