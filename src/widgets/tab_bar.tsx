import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { useValueLater } from "../platform/use_value_later";
import { shade } from "../theme";
import "./tab_bar.css";
import { PRESS_RADIUS, TabRipple, watchSize } from "./tab_ripple";
import { TooltipTiming, type ShownTooltip } from "./tooltip_timing";

export interface TabBarTab {
  /** The tab's accessible name and its tooltip. */
  readonly label: string;
  readonly icon: ReactElement;
}

const barColours = {
  "--tab-bar-idle": shade(100),
  "--tab-bar-selected": shade(800),
} as CSSProperties;

/**
 * A bottom bar of icon-only tabs that share its width, each with a tooltip. A tap redraws the
 * two tabs it concerns and slides the indicator on the compositor; nothing is measured.
 */
export const TabBar = memo(function TabBar(props: {
  readonly label: string;
  readonly tabs: readonly TabBarTab[];
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}): ReactNode {
  const { tabs, selected, onSelect } = props;
  // The Tab key lands on the selected tab once the tap's frame is painted. Changing the focused
  // element's tab index makes Chromium bring the whole style up to date on the spot, which in
  // the tap's own task would be a recalculation ahead of the frame's.
  const tabStop = useValueLater(selected);
  const [tooltip, setTooltip] = useState<{ shown: ShownTooltip; leaving: boolean }>();
  const timing = useMemo(
    () =>
      new TooltipTiming((shown) =>
        setTooltip((before) =>
          shown ? { shown, leaving: false } : before && { shown: before.shown, leaving: true },
        ),
      ),
    [],
  );
  useEffect(() => () => timing.dispose(), [timing]);
  useEffect(() => {
    if (tooltip === undefined || tooltip.leaving) return undefined;
    const hideOnEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key === "Escape") timing.hide();
    };
    document.addEventListener("keydown", hideOnEscape);
    return () => document.removeEventListener("keydown", hideOnEscape);
  }, [tooltip, timing]);

  return (
    <nav className="tab-bar" style={barColours}>
      <div className="tab-bar-frame">
        <div role="tablist" aria-label={props.label} className="tab-bar-list" onKeyDown={moveFocus}>
          {tabs.map((tab, index) => (
            <Tab
              key={tab.label}
              index={index}
              tab={tab}
              selected={index === selected}
              tabStop={index === tabStop}
              onSelect={onSelect}
              timing={timing}
            />
          ))}
        </div>
        <Indicator selected={selected} count={tabs.length} />
        {tooltip &&
          createPortal(
            <TabTooltip
              key={tooltip.shown.index}
              text={tabs[tooltip.shown.index]?.label}
              lane={laneStyle(tooltip.shown.index, tabs.length)}
              touch={tooltip.shown.touch}
              leaving={tooltip.leaving}
              onGone={() => setTooltip((now) => (now?.leaving ? undefined : now))}
            />,
            document.body,
          )}
      </div>
    </nav>
  );
});

interface Slide {
  readonly animation: Animation;
  /** Where it started, in indicator widths from where it ends. */
  readonly from: number;
}

/**
 * The selected tab's line. It stands at its tab as laid out, and a change slides it there from
 * where it was with a transform, on the compositor; a change in mid-slide starts from the
 * point reached, known from the slide's own progress.
 */
function Indicator(props: { readonly selected: number; readonly count: number }): ReactNode {
  const { selected, count } = props;
  const line = useRef<HTMLSpanElement>(null);
  const standsAt = useRef(selected);
  const slide = useRef<Slide>(undefined);
  useLayoutEffect(() => {
    const before = standsAt.current;
    standsAt.current = selected;
    const element = line.current;
    if (before === selected || !element || typeof element.animate !== "function") return;
    const running = slide.current;
    const progress = running?.animation.effect?.getComputedTiming().progress;
    const left = running && progress != null ? running.from * (1 - progress) : 0;
    const from = before + left - selected;
    // The new slide covers the one it interrupts, which then runs out unseen.
    const animation = element.animate(
      [{ transform: `translateX(${from * 100}%)` }, { transform: "none" }],
      { duration: 300, easing: "cubic-bezier(0.4, 0, 0.2, 1)" },
    );
    slide.current = { animation, from };
  }, [selected]);
  const style = useMemo<CSSProperties>(
    () => ({ left: `${(selected * 100) / count}%`, width: `${100 / count}%` }),
    [selected, count],
  );
  return <span ref={line} className="tab-bar-indicator" style={style} />;
}

const Tab = memo(function Tab(props: {
  readonly index: number;
  readonly tab: TabBarTab;
  readonly selected: boolean;
  readonly tabStop: boolean;
  readonly onSelect: (index: number) => void;
  readonly timing: TooltipTiming;
}): ReactNode {
  const { index, timing } = props;
  const button = useRef<HTMLButtonElement>(null);
  const clip = useRef<HTMLSpanElement>(null);
  const ripple = useRef<TabRipple>(undefined);
  useEffect(() => watchSize(button.current!), []);
  const rippleNow = () =>
    (ripple.current ??= new TabRipple(clip.current!, circleIn(clip.current!)));
  return (
    <button
      ref={button}
      type="button"
      role="tab"
      className="tab-bar-tab"
      aria-label={props.tab.label}
      aria-selected={props.selected}
      tabIndex={props.tabStop ? 0 : -1}
      onClick={() => {
        if (!props.selected) props.onSelect(index);
        ripple.current?.clicked();
      }}
      onPointerDown={(event) => {
        const { offsetX, offsetY } = event.nativeEvent;
        if (event.pointerType === "touch") {
          rippleNow().startByTouch(event.currentTarget, offsetX, offsetY);
          timing.touchStart(index);
        } else if (event.pointerType !== "mouse" || event.button === 0) {
          rippleNow().start(event.currentTarget, offsetX, offsetY);
        }
      }}
      onPointerUp={(event) => {
        rippleNow().end();
        if (event.pointerType === "touch") timing.touchEnd(index);
      }}
      onPointerCancel={(event) => {
        rippleNow().end();
        if (event.pointerType === "touch") timing.touchEnd(index);
      }}
      onPointerEnter={(event) => {
        if (event.pointerType !== "touch") timing.pointAt(index);
      }}
      onPointerLeave={(event) => {
        rippleNow().end();
        if (event.pointerType !== "touch") timing.pointAway(index);
      }}
      onFocus={(event) => {
        if (event.currentTarget.matches(":focus-visible")) timing.pointAt(index);
      }}
      onBlur={() => timing.pointAway(index)}
    >
      {props.tab.icon}
      <span ref={clip} className="tab-bar-ripple">
        <span className="tab-bar-ripple-press" style={pressCircle} />
      </span>
    </button>
  );
});

/** Centred on the clip's corner, so that a translation puts its centre at the touch point. */
const pressCircle: CSSProperties = {
  left: -PRESS_RADIUS,
  top: -PRESS_RADIUS,
  width: 2 * PRESS_RADIUS,
  height: 2 * PRESS_RADIUS,
};

function circleIn(clip: HTMLElement): HTMLElement {
  return clip.firstElementChild as HTMLElement;
}

/** Arrow keys, Home and End move the focus along the tabs; Enter or Space then selects. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const focused = tabs.indexOf(document.activeElement as HTMLElement);
  if (focused < 0) return;
  const last = tabs.length - 1;
  const target = {
    ArrowRight: focused === last ? 0 : focused + 1,
    ArrowLeft: focused === 0 ? last : focused - 1,
    Home: 0,
    End: last,
  }[event.key];
  if (target === undefined) return;
  event.preventDefault();
  tabs[target]?.focus();
}

/**
 * The lane the tooltip is centred in: from the bar's nearer edge to twice the tab's centre, so
 * a wide tooltip is held inside the bar instead of running off the screen.
 */
function laneStyle(index: number, count: number): { side: string; style: CSSProperties } {
  const towardsEnd = index >= count / 2;
  const width = towardsEnd ? (2 * (count - index) - 1) / count : (2 * index + 1) / count;
  return { side: towardsEnd ? "end" : "start", style: { width: `${width * 100}%` } };
}

function TabTooltip(props: {
  readonly text: string | undefined;
  readonly lane: { side: string; style: CSSProperties };
  readonly touch: boolean;
  readonly leaving: boolean;
  readonly onGone: () => void;
}): ReactNode {
  return (
    <div className="tab-bar-tooltip-lane" data-side={props.lane.side} style={props.lane.style}>
      <div
        role="tooltip"
        className="tab-bar-tooltip"
        data-touch={props.touch ? "" : undefined}
        data-leaving={props.leaving ? "" : undefined}
        onAnimationEnd={(event) => {
          if (event.animationName === "tab-bar-tooltip-fade-out") props.onGone();
        }}
      >
        {props.text}
      </div>
    </div>
  );
}
