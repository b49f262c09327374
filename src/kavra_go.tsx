import ChatIcon from "@mui/icons-material/Chat";
import MapIcon from "@mui/icons-material/Map";
import { mdiHumanFemale, mdiHumanMale } from "@mdi/js";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from "react";
import "./kavra_go.css";
import { UnlockedPlayersPage } from "./pages/unlocked_players_page";
import { afterNextPaint, inATaskOfItsOwn, inTheNextFrame } from "./platform/after_paint";
import { DialogOutlet } from "./platform/dialogs";
import { prefetchablePage, prefetchOnceTheFirstScreenIsUp } from "./platform/prefetchable_page";
import { whenIdle } from "./platform/when_idle";
import { PageShown } from "./platform/page_shown";
import { registerServiceWorker } from "./platform/service_worker";
import { ToastHost } from "./platform/toast_host";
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
   * would be one long task. A light page is made with the switch, in the next frame's callbacks.
   */
  readonly madeLater?: (task: () => void) => () => void;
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
    // Made in the next frame's drawing, the map and its first frame would be one long task.
    madeLater: inATaskOfItsOwn,
  },
  {
    label: "Chat",
    icon: <ChatIcon />,
    // Made ahead in idle time as a rule. Tapped before then, it is made with the switch, in the
    // frame's callbacks: a task of its own would wait behind the frames of the animations
    // running after a touch.
    page: () => <chatTab.Page />,
  },
];

const CHAT_TAB = 3;

// Made once: a tap on a tab then redraws the tab bar and the page, and nothing else.
const statusBar = <StatusBar />;
const frameColour = { backgroundColor: shade(200) } as const;

/**
 * The root screen. A tab's page is made when its tab is first shown, the chat's ahead of that in
 * idle time; once made, a page is kept, out of sight while another tab is shown.
 */
export function KavraGo(): ReactNode {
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
  /** Made ahead of its first visit and not laid out yet. */
  readonly ahead?: boolean;
}

interface Panels {
  readonly panels: readonly Panel[];
  readonly shown: number;
}

interface PanelsMade extends Panels {
  /**
   * Makes a tab's page out of sight in idle time, unless it is made by then; settles once it is
   * made, laid out and hidden, or shown.
   */
  readonly makeAhead: (tab: number) => Promise<void>;
}

const panelOf = (tab: number, key: number): Panel => ({ tab, key, page: tabPages[tab]?.page() });

const nextKey = ({ panels }: Panels) => Math.max(...panels.map((panel) => panel.key)) + 1;

/** A page to make ahead of its first visit, and who waits for it. */
interface AheadRequest {
  readonly tab: number;
  readonly settled: () => void;
}

/** At the latest, and where the browser cannot say when it is idle. */
const MAKE_AHEAD_WAIT = [5000, 500] as const;

/**
 * The pages made so far and the tab whose page is shown. The tab bar answers a tap at once, in
 * the tap's own task; a page made already, or a light one, follows in the next frame's
 * callbacks, so both are drawn in that frame. Shown in the tap's task, the page would have its
 * style, layout and pre-paint brought up to date for the browser's hit tests after the click,
 * and again in the frame for what changed since. A heavy page is made in a task of its own, and
 * until then the page shown stays. A page is kept once made.
 */
function usePanels(selected: number): PanelsMade {
  // The tab whose page's turn has come.
  const [due, setDue] = useState<number>();
  const [panels, setPanels] = useState<Panels>(() => ({
    panels: [panelOf(selected, 0)],
    shown: selected,
  }));
  const [wanted, setWanted] = useState<AheadRequest>();
  let now = panels;
  const made = (tab: number) => now.panels.some((panel) => panel.tab === tab);
  const later = (!made(selected) && tabPages[selected]?.madeLater) || inTheNextFrame;
  if (now.shown !== selected && due === selected) {
    // Made in the render, so the new page and the hidden old one are one commit.
    now = {
      panels: made(selected) ? now.panels : [...now.panels, panelOf(selected, nextKey(now))],
      shown: selected,
    };
    setPanels(now);
  }
  if (wanted && !made(wanted.tab)) {
    now = {
      ...now,
      panels: [...now.panels, { ...panelOf(wanted.tab, nextKey(now)), ahead: true }],
    };
    setPanels(now);
  }
  const waiting = now.shown !== selected;
  useLayoutEffect(() => {
    if (!waiting) return undefined;
    return later(() => setDue(selected));
  }, [waiting, later, selected]);
  const layingOut = now.panels.some((panel) => panel.ahead);
  useLayoutEffect(() => {
    if (!layingOut) return undefined;
    // Laid out in the frame that comes, then hidden: a hidden page keeps the layout it had.
    return afterNextPaint(() =>
      setPanels((latest) => ({
        ...latest,
        panels: latest.panels.map((panel) => (panel.ahead ? { ...panel, ahead: false } : panel)),
      })),
    );
  }, [layingOut]);
  useLayoutEffect(() => {
    if (!wanted || layingOut) return undefined;
    return afterNextPaint(() => {
      setWanted(undefined);
      wanted.settled();
    });
  }, [wanted, layingOut]);
  const makeAhead = useCallback(
    (tab: number) =>
      new Promise<void>((settled) =>
        whenIdle(() => setWanted({ tab, settled }), ...MAKE_AHEAD_WAIT),
      ),
    [],
  );
  return { ...now, makeAhead };
}

/** The selected tab's page over the tab bar; the only part of the screen a tap redraws. */
function TabbedPages(): ReactNode {
  const [selected, setSelected] = useState(0);
  const { panels, shown, makeAhead } = usePanels(selected);
  useEffect(
    function settleInAfterTheFirstScreen() {
      const chatMadeAhead = {
        prefetchWhenIdle: () =>
          chatTab
            .prefetchWhenIdle()
            .then(() => (chatTab.isLoaded() ? makeAhead(CHAT_TAB) : undefined)),
      };
      return prefetchOnceTheFirstScreenIsUp(
        [mapTab, chatMadeAhead],
        WebSocketHelper.unlockedPlayersStream,
        registerServiceWorker,
      );
    },
    [makeAhead],
  );
  return (
    <>
      <main className="app-page">
        {panels.map(({ tab, key, page, ahead }) =>
          tab === shown ? (
            // A role on <main> would take away its landmark.
            <div
              key={key}
              role="tabpanel"
              aria-label={tabPages[tab]?.label}
              className="app-tab-panel"
            >
              <PageShown.Provider value>{page}</PageShown.Provider>
            </div>
          ) : (
            // Keyed by making, so a page keeps its elements while hidden, and the two letter
            // pages never share one page state.
            <div
              key={key}
              className={`app-tab-panel ${ahead ? "app-tab-panel-ahead" : "app-tab-panel-hidden"}`}
              aria-hidden
            >
              <PageShown.Provider value={false}>{page}</PageShown.Provider>
            </div>
          ),
        )}
      </main>
      <TabBar label="Pages" tabs={tabPages} selected={selected} onSelect={setSelected} />
    </>
  );
}
