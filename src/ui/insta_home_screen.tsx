/*
 * Stacks five pages with one visible, under a bottom bar that picks the page and a round button
 * that lays the upload screen over them. The selected index drives the visible page, the bar's
 * highlight and the button's ground, while the overlay flag removes the bar without changing the
 * tab. Through context each page learns whether it is selected and which outer element its drawer
 * may cover. The button's turn runs in a frame loop that keeps its progress in a ref and puts only
 * the angle in state.
 */
import AddIcon from "@mui/icons-material/Add";
import { BottomNavigation, BottomNavigationAction, ButtonBase } from "@mui/material";
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { route } from "../toolkit/routes";
import { TabPageContext, type TabPageInfo } from "../toolkit/tab_page";
import { asset } from "./assets";
import { ZumarloFeedScreen } from "./zumarlo_feed_screen";

/**
 * The order is the tab index: entry i must belong to page i below. The path doubles as the React
 * key, so it has to be unique.
 */
const icons = [
  ["assets/icons/home.png", "Home"],
  ["assets/icons/grid.png", "Search"],
  ["assets/icons/file-plus.png", "Create Post"],
  ["assets/icons/bell.png", "Activity"],
  ["assets/icons/user.png", "Profile"],
] as const;

const TURN_MS = 300;
/**
 * 135 degrees, or 0.375 × 2π ≈ 2.356 radians. A plus looks the same after 90 degrees, so the
 * remaining 45 make it a cross.
 */
const FULL_TURN = (135 / 360) * 2 * Math.PI;

function TabIcon({ src, selected }: { src: string; selected: boolean }): ReactNode {
  // The picture is used as a mask, so it can be tinted like a Material icon.
  return (
    <span
      aria-hidden="true"
      style={{
        display: "inline-block",
        width: 20,
        height: 20,
        backgroundColor: selected ? "#3aa2fb" : "#9e9e9e",
        maskImage: `url("${asset(src)}")`,
        maskSize: "contain",
        maskRepeat: "no-repeat",
        maskPosition: "center",
      }}
    />
  );
}

type TabName = "InstaSearchScreen" | "InstaAddScreen" | "InstaActivityScreen" | "InstaProfileScreenGoogle";

function Tab({ name }: { name: TabName }): ReactNode {
  return route(name, {});
}

/** The home screen: five tabs kept alive, the bottom bar and the centre button. */
export function InstaHomeScreen({ defaultPage = null }: { defaultPage?: number | null }): ReactNode {
  // Only the first render's defaultPage counts; a later change does not move the selection. Null
  // and undefined become 0. The number must be 0 to 4, as any other matches no page and leaves all
  // five hidden.
  const [selected, setSelected] = useState(() => {
    const start = defaultPage ?? 0;
    console.log(`Selected index = ${start}`);
    return start;
  });
  const [overlay, setOverlay] = useState(false);
  const [turn, setTurn] = useState(0);
  // The animation controller: value 0..1, its direction and the running frame.
  const anim = useRef({ value: 0, frame: 0 as number, running: false });
  // The feed is on the first path; the other pages load their code on demand, so they stay off the
  // entry bundle. All five are still made once, with the screen, and stay mounted.
  const [pages] = useState<ReactElement[]>(() => [
    <ZumarloFeedScreen key="0" />,
    <Tab key="1" name="InstaSearchScreen" />,
    <Tab key="2" name="InstaAddScreen" />,
    <Tab key="3" name="InstaActivityScreen" />,
    <Tab key="4" name="InstaProfileScreenGoogle" />,
  ]);
  // The whole screen, bar included: a page's drawer is laid over it.
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  // The turn renders this component on every frame. Keeping these objects, and the page elements,
  // the same between those renders spares the pages from rendering too. The host is state and not
  // a ref because it is null at first, and the pages must hear of it once the element exists.
  const tabInfo = useMemo<TabPageInfo[]>(
    () => pages.map((_, i) => ({ selected: i === selected, overlayHost: host })),
    [pages, selected, host],
  );

  // The frame id is read at unmount, not at mount, so the latest request is the one cancelled.
  useEffect(() => () => cancelAnimationFrame(anim.current.frame), []);

  // Moves the value in a straight line from where it stands to the target. Going from 0 to 1, 150
  // ms give t = 0.5 and an angle of about 1.178 radians.
  function run(to: 0 | 1): void {
    const a = anim.current;
    const from = a.value;
    const start = performance.now();
    a.running = true;
    const step = (now: number) => {
      // Capping t at 1 makes the value land exactly on 0 or 1, the two ends that onCentre tests
      // for.
      const t = Math.min(1, (now - start) / TURN_MS);
      a.value = from + (to - from) * t;
      setTurn(a.value * FULL_TURN);
      if (t < 1) a.frame = requestAnimationFrame(step);
      else a.running = false;
    };
    a.frame = requestAnimationFrame(step);
  }

  // The running flag keeps a second frame loop from writing the same value. From rest, a value of
  // 1 turns back and a value of 0 turns forward.
  function onCentre(): void {
    setOverlay((o) => !o);
    const a = anim.current;
    if (a.running) return;
    if (a.value >= 1) run(0);
    else if (a.value <= 0) run(1);
  }

  // The outer element is positioned because the button, and a drawer laid over the host, are
  // placed against it. Unselected pages keep their state and layout through visibility, and inert
  // keeps them out of focus and pointer reach. The upload screen is mounted only while the overlay
  // is open, so closing it drops its state.
  return (
    <div
      ref={setHost}
      style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, minWidth: 0, position: "relative" }}
    >
      <div style={{ flex: 1, position: "relative", minHeight: 0 }}>
        {pages.map((page, i) => (
          <div
            key={page.key}
            inert={i !== selected}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              visibility: i === selected ? "visible" : "hidden",
            }}
          >
            <TabPageContext.Provider value={tabInfo[i]}>{page}</TabPageContext.Provider>
          </div>
        ))}
        {overlay && route("UploadImageScreen", {})}
      </div>
      <ButtonBase
        aria-label="New post"
        aria-pressed={overlay}
        data-ground={selected === 2 ? "black" : "transparent"}
        onClick={onCentre}
        sx={{
          position: "absolute",
          left: "50%",
          // Docked into the bar, over the middle item.
          bottom: overlay ? 16 : 2,
          transform: "translateX(-50%)",
          zIndex: 3,
          width: 56,
          height: 56,
          borderRadius: "50%",
          background: selected === 2 ? "#000" : "transparent",
          boxShadow: "0 7px 15px rgba(0,0,0,0.5)",
        }}
      >
        <span
          style={{
            width: 56,
            height: 56,
            borderRadius: "50%",
            background: "linear-gradient(to bottom right, #cd35da, #3aa2fb)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AddIcon data-turn={turn.toFixed(3)} sx={{ color: "#fff", fontSize: 50, transform: `rotate(${turn}rad)` }} />
        </span>
      </ButtonBase>
      {!overlay && (
        <BottomNavigation
          value={selected}
          onChange={(_e, value: number) => setSelected(value)}
          sx={{ backgroundColor: "background.default", flexShrink: 0, width: "100%" }}
        >
          {icons.map(([src, name], i) => (
            <BottomNavigationAction
              key={src}
              value={i}
              aria-label={name}
              label=""
              showLabel={false}
              icon={<TabIcon src={src} selected={i === selected} />}
              // Five equal items that fit the narrowest phone (the toolkit's items are 80 px at least).
              sx={{ minWidth: 0, flex: "1 1 0", paddingX: 0 }}
            />
          ))}
        </BottomNavigation>
      )}
    </div>
  );
}
