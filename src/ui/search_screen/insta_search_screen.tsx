// The search tab: the search pill, and three tab views: the explore view (the "Top Contest" row of
// two-image posts and the "Explore" grid of one-image posts, least-rated first, page by page), the
// leaderboard, and the banners with the tag list.
import BarChartOutlinedIcon from "@mui/icons-material/BarChartOutlined";
import FilterIcon from "@mui/icons-material/Filter";
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, ButtonBase, Paper, Tab, Tabs, Toolbar, useTheme } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from "react";
import type { Person } from "../../models/person";
import { TagModel } from "../../models/tagModel";
import { getCrashlytics } from "../../platform/crashlytics";
import { collection, getDocs, getFirestore } from "../../platform/firestore";
import type { AuthUser, StoreDocument } from "../../resources/firebase_provider";
import { Repository } from "../../resources/repository";
import { CachedNetworkImage } from "../../toolkit/cached_network_image";
import { useMounted } from "../../toolkit/hooks";
import { useNavigator } from "../../toolkit/navigator";
import { RefreshIndicator } from "../../toolkit/refresh_indicator";
import { showSearch } from "../../toolkit/search_page";
import { Groups } from "../../widgets/groups";
import { LeaderBoard } from "../../widgets/leaderBoard";
import { FadingCircleSpinner, ThreeBounceSpinner } from "../../widgets/spinners";
import { asset } from "../assets";
import { DoubleImageDetailsScreenNew, PostDetailScreenNew } from "../post_detail_screens";
import { DataSearch, SEARCH_BLUE } from "./data_search";

/** The failure of a read nobody waits for: printed and sent to the crash reports. */
function unguarded(error: unknown): void {
  // Used as the rejection handler of the reads below. It returns normally, so the chain goes on as
  // resolved and a finally after it still runs. Values that are not Errors are turned into text
  // for the console, while the crash report gets the original value.
  console.log(error instanceof Error ? error.message : String(error));
  void getCrashlytics().recordError(error);
}

/** Within 1 px of the largest extent counts as the end. */
function atEnd(position: number, viewport: number, extent: number): boolean {
  // The tolerance is needed because scroll positions can be fractional while the element's sizes
  // are whole numbers: 599.5 + 400 against an extent of 1000 gives 999.5, which is at least 999
  // and counts as the end. Content that fits its view entirely is at its end from the start.
  return position + viewport >= extent - 1;
}

/**
 * Data lives in refs and is drawn by an explicit repaint, while the tab and the spinners are
 * ordinary state. Mounting and pulling both run fetchInitialData; scrolling the grid or the row to
 * its end reads the next page. Results of either kind are accepted only if they are the list the
 * provider holds at that moment, which is what keeps refreshes and late pages from mixing.
 */
export function InstaSearchScreen(): ReactNode {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const nav = useNavigator();
  const mounted = useMounted();
  // The initializer makes one Repository for the life of the screen. A new one per render would
  // bring another provider, and the identity checks against its lists would fail.
  const [repository] = useState(() => new Repository());
  const provider = repository.firebaseProvider;
  // The count itself is never read; raising it forces a render. Setting the lists as state would
  // not do, because a page that grows the same array leaves the reference equal and React would
  // skip the update.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [tab, setTab] = useState(0);
  // The lists are the provider's own list objects: a next page grows them in place.
  const oneImageList = useRef<StoreDocument[]>([]);
  const twoImageList = useRef<StoreDocument[]>([]);
  // Read when a post is tapped, so it is still null if the member's details have not arrived by
  // then.
  const currentMember = useRef<Person | null>(null);
  const account = useRef<AuthUser | null>(null);
  // This list and the tag list are not drawn here; they are only copied into the search page when
  // the pill is tapped.
  const memberList = useRef<Person[]>([]);
  const tagList = useRef<TagModel[]>([]);
  const [oneLoading, setOneLoading] = useState(false);
  const [twoLoading, setTwoLoading] = useState(false);
  // These two flags say that a next-page read is running. They are refs because several scroll
  // events can come before React renders again, and a state value would still look false to the
  // later ones. The loading states above only control the spinners.
  const oneReading = useRef(false);
  const twoReading = useRef(false);
  const grid = useRef<HTMLUListElement>(null);
  const row = useRef<HTMLUListElement>(null);

  // Reads can finish after the screen is gone, so the repaint is skipped unless it is still
  // mounted.
  const changed = useCallback(() => {
    if (mounted()) rebuild();
  }, [mounted]);

  // Starts the four reads for the signed-in user side by side and waits for none of them. The
  // returned promise therefore resolves before the data is there, and each result repaints the
  // screen on its own arrival. One read failing does not hold up the others.
  const fetchInitialData = useCallback(async (): Promise<void> => {
    repository.getCurrentUser().then((user) => {
      if (!user) return;
      // Stored before the list reads start. The grid and the row appear only once their lists have
      // arrived, so their scroll listeners find the account already set.
      account.current = user;
      repository.fetchUserDetailsById(user.uid).then((person) => {
        currentMember.current = person;
        changed();
      }, unguarded);
      repository.retrieveFirstPostImgUrlList(user).then((list) => {
        // A later refresh may have replaced the kept list meanwhile: show only the provider's own.
        if (list === provider.postImgUrlList) oneImageList.current = list;
        changed();
      }, unguarded);
      repository.retrievePostBothImages(user).then((list) => {
        // Same rule as for the one-image list: when two refreshes overlap, the result that the
        // provider no longer holds is dropped.
        if (list === provider.postBothImagesList) twoImageList.current = list;
        changed();
      }, unguarded);
      repository.fetchAllUsers(user).then((list) => {
        memberList.current = list;
        changed();
      }, unguarded);
    }, unguarded);
  }, [repository, provider, changed]);

  // Reads the whole "Tags" collection once and turns each document into a TagModel. A tagname that
  // is missing or not a string becomes null, and the tag stays in the list.
  const getTagList = useCallback(async (): Promise<TagModel[]> => {
    const tags = await getDocs(collection(getFirestore(), "Tags"));
    return tags.docs.map((d) => {
      const tag = new TagModel();
      tag.id = d.id;
      const name = d.get("tagname");
      tag.tagname = typeof name === "string" ? name : null;
      return tag;
    });
  }, []);

  // The tags are read here and not in fetchInitialData, so pulling to refresh leaves them as they
  // are. No repaint follows, since nothing on this screen draws them.
  useEffect(() => {
    getTagList().then((list) => {
      tagList.current = list;
    }, unguarded);
    void fetchInitialData();
  }, [getTagList, fetchInitialData]);

  // Runs on each scroll event of the grid. Away from the end it only settles the spinner; at the
  // end it starts a next-page read unless one is running.
  const _scrollOnePhotoListener = () => {
    const el = grid.current;
    if (!el) return;
    // Turned on first and off again below when the grid is not at its end. React batches both
    // updates of one event, so the spinner does not flash.
    setOneLoading(true);
    if (!atEnd(el.scrollTop, el.clientHeight, el.scrollHeight)) {
      // While a read is running the spinner stays on even if the member scrolls back up; the
      // arriving page turns it off.
      if (!oneReading.current) setOneLoading(false);
      return;
    }
    if (oneReading.current) return;
    // Set before the read starts and in the same turn as the check above, so no second event can
    // slip in between.
    oneReading.current = true;
    repository
      .retrieveNextPostImgUrl(account.current)
      .then(
        (list) => {
          // If a refresh replaced the provider's list while this page was being read, the page
          // belongs to the old list and is ignored. Otherwise it is the object already shown, now
          // longer, and the repaint brings in the new posts.
          if (list === provider.postImgUrlList) oneImageList.current = list;
          if (mounted()) setOneLoading(false);
          changed();
        },
        // A failed page leaves the spinner until the grid moves away from its end.
        unguarded,
      )
      .finally(() => {
        // Runs after a failure too. Without it one failed read would block paging for as long as
        // the screen lives; with it the next scroll event at the end tries again.
        oneReading.current = false;
      });
  };

  // The sideways counterpart of the grid's listener. It differs in the spinner: moving the row
  // turns it on wherever the row stands, and moving away from the end does not turn it off.
  const _scrollBothPhotoListener = () => {
    const el = row.current;
    if (!el) return;
    // Once the row has moved, its spinner stays until a next page has arrived.
    setTwoLoading(true);
    // Both reasons to stop leave the spinner on: the end is not reached yet, or a page is already
    // on its way.
    if (!atEnd(el.scrollLeft, el.clientWidth, el.scrollWidth) || twoReading.current) return;
    twoReading.current = true;
    repository
      .retrieveNextPostBothImages(account.current)
      .then((list) => {
        // The spinner is turned off even when the page is dropped as outdated, because the read it
        // stood for is over.
        if (list === provider.postBothImagesList) twoImageList.current = list;
        if (mounted()) setTwoLoading(false);
        changed();
      }, unguarded)
      .finally(() => {
        twoReading.current = false;
      });
  };

  // The lists are copied at the moment of the tap, tags first and members second as DataSearch
  // expects. Results that arrive while the search page is open do not reach it; they are there the
  // next time it is opened.
  const searchBar = () => (
    <ButtonBase
      onClick={() =>
        void showSearch({ delegate: new DataSearch([...tagList.current], [...memberList.current]), navigator: nav })
      }
      style={{
        flex: 1,
        justifyContent: "flex-start",
        borderRadius: 999,
        background: SEARCH_BLUE,
        padding: "8px 16px",
        color: theme.palette.text.primary,
      }}
    >
      <SearchIcon aria-hidden="true" />
      <span style={{ width: 25 }} />
      <span style={{ fontSize: 15, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
        {" Search username, tags, and more"}
      </span>
    </ButtonBase>
  );

  // The label tells the spinners apart, both for assistive technology and for the tests, which
  // look them up by it.
  const spinner = (label: string) => <FadingCircleSpinner color={primary} size={50} label={label} />;

  // Called only with a non-empty list. The spinner for more posts is drawn inside the last item,
  // so it scrolls along at the row's right end and makes the row wider while it shows.
  const showHorizontalList = () => {
    // The details screen gets this same array together with the tapped index, so a page that later
    // grows the array in place also shows up in the list that screen holds.
    const list = twoImageList.current;
    return (
      <ul
        ref={row}
        aria-label="Top Contest"
        data-scrolls-sideways=""
        onScroll={_scrollBothPhotoListener}
        style={{
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          height: "100%",
          alignItems: "center",
          overscrollBehaviorX: "contain",
          gap: 8,
          padding: "0 8px",
          margin: 0,
          listStyle: "none",
        }}
      >
        {list.map((post, index) => (
          <li key={post.ref.path} style={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
            <ButtonBase
              aria-label={`Compare post ${index + 1}`}
              onClick={() =>
                void nav.push(
                  <DoubleImageDetailsScreenNew currentuser={currentMember.current} list={list} selectedIndex={index} />,
                )
              }
              style={{ borderRadius: 10 }}
            >
              <Paper elevation={7} style={{ borderRadius: 10, display: "flex", overflow: "hidden" }}>
                <ContestImage url={post.get("imgUrl")} side="left" spinnerSize={50} color={primary} />
                <ContestImage url={post.get("imgUrl1")} side="right" spinnerSize={20} color={primary} />
              </Paper>
            </ButtonBase>
            {index === list.length - 1 && twoLoading && (
              <>
                <span style={{ width: 50, flexShrink: 0 }} />
                {spinner("Loading more contests")}
              </>
            )}
          </li>
        ))}
      </ul>
    );
  };

  // Three equal columns of square cells. The ul is its own scroll area, and its ref gives the
  // listener the sizes it measures. As in the row, the path is the key, so posts already drawn
  // keep their elements when a page is added.
  const showGridImage = () => {
    const list = oneImageList.current;
    return (
      <ul
        ref={grid}
        aria-label="Explore"
        onScroll={_scrollOnePhotoListener}
        style={{
          height: "100%",
          overflowY: "auto",
          overscrollBehaviorY: "contain",
          display: "grid",
          gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
          gap: 4,
          alignContent: "start",
          margin: 0,
          padding: 0,
          listStyle: "none",
        }}
      >
        {list.map((post, index) => (
          <li key={post.ref.path} style={{ padding: 10, aspectRatio: "1" }}>
            <ButtonBase
              aria-label={`Explore post ${index + 1}`}
              onClick={() =>
                void nav.push(
                  <PostDetailScreenNew currentuser={currentMember.current} list={list} selectedIndex={index} />,
                )
              }
              style={{ width: "100%", height: "100%", borderRadius: 10 }}
            >
              <CachedNetworkImage
                imageUrl={typeof post.get("imgUrl") === "string" ? (post.get("imgUrl") as string) : null}
                fit="cover"
                width="100%"
                height="100%"
                style={{ borderRadius: 10, border: "1px solid #fff", boxSizing: "border-box" }}
                placeholder={
                  <img
                    src={asset("assets/small_placeholder.jpg")}
                    alt=""
                    style={{ width: "100%", height: "100%", objectFit: "fill", borderRadius: 10 }}
                  />
                }
              />
            </ButtonBase>
          </li>
        ))}
      </ul>
    );
  };

  // The explore view: a fixed height holding the row in a slot of its own and the grid in the
  // space that is left. Each list has a centred spinner in its place until it has posts. The
  // spinner for further posts stands below the grid and takes height from it while it shows.
  const tab1 = () => (
    <RefreshIndicator
      label="Refresh"
      onRefresh={async () => {
        // This wait ends once the reads have been started, not when they are done. The lists on
        // screen stay until their replacements arrive, so a refresh does not empty the view.
        await fetchInitialData();
        changed();
      }}
    >
      {/* Always a little taller than the view, so it can be pulled even when everything fits. */}
      <div style={{ height: "80dvh", display: "flex", flexDirection: "column", minHeight: 0 }}>
        <h2 style={titleStyle}>Top Contest</h2>
        <div style={{ height: "20dvh", flexShrink: 0 }}>
          {twoImageList.current.length > 0 ? showHorizontalList() : <Centred>{spinner("Loading contests")}</Centred>}
        </div>
        <h2 style={titleStyle}>Explore</h2>
        <div style={{ flex: 1, minHeight: 0 }}>
          {oneImageList.current.length > 0 ? showGridImage() : <Centred>{spinner("Loading posts")}</Centred>}
        </div>
        {oneLoading && (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}>
            <span style={{ height: 5 }} />
            {spinner("Loading more posts")}
          </div>
        )}
      </div>
    </RefreshIndicator>
  );

  // Used as a mask rather than as a picture: the span is filled with currentColor and cut to the
  // icon's shape, so it follows the tab's selected and unselected colours like the two icon
  // components beside it.
  const award = asset("assets/icons/award.png");
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static" elevation={0} style={{ background: theme.palette.background.default }}>
        <Toolbar style={{ paddingLeft: 12, paddingRight: 12 }}>{searchBar()}</Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => setTab(value)}
          variant="fullWidth"
          textColor="inherit"
          aria-label="Search tab views"
          // The bar has the page's colour, so the chosen tab takes the page's text colour to stay visible.
          sx={{ "& .MuiTab-root": { color: "#9e9e9e" }, "& .Mui-selected": { color: theme.palette.text.primary } }}
        >
          <Tab icon={<FilterIcon />} aria-label="Explore" id="search-tab-explore" />
          <Tab
            icon={
              <span
                aria-hidden="true"
                style={{
                  width: 24,
                  height: 24,
                  backgroundColor: "currentColor",
                  maskImage: `url("${award}")`,
                  maskSize: "contain",
                  maskRepeat: "no-repeat",
                  maskPosition: "center",
                }}
              />
            }
            aria-label="Leaderboard"
            id="search-tab-leaderboard"
          />
          <Tab icon={<BarChartOutlinedIcon />} aria-label="Banners and tags" id="search-tab-groups" />
        </Tabs>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        {/* The explore view is built from this state and stays; the other two are made when shown. */}
        <div
          role="tabpanel"
          aria-labelledby="search-tab-explore"
          hidden={tab !== 0}
          style={{ flex: 1, minHeight: 0, display: tab === 0 ? "flex" : "none", flexDirection: "column" }}
        >
          {tab1()}
        </div>
        {tab === 1 && (
          <div role="tabpanel" aria-labelledby="search-tab-leaderboard" style={panelStyle}>
            <LeaderBoard />
          </div>
        )}
        {tab === 2 && (
          <div role="tabpanel" aria-labelledby="search-tab-groups" style={panelStyle}>
            <Groups />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Both style constants stand below the component, which works because they are read only when it
 * renders, after the module has been evaluated. flexShrink 0 keeps the titles at full height in
 * the fixed-height column, leaving the grid to give way.
 */
const titleStyle = { margin: "12px 16px 8px", fontSize: 18, fontWeight: 600, flexShrink: 0 } as const;
/**
 * minHeight 0 lets the panel become smaller than its content, so that content can scroll inside it
 * instead of stretching the page.
 */
const panelStyle = { flex: 1, minHeight: 0, display: "flex", flexDirection: "column" } as const;

/**
 * The full height refers to the slot it is placed in, so the spinner sits in the middle of the
 * space its list will take.
 */
function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>{children}</div>
  );
}

/**
 * One half of a contest pair. Two halves of 80 by 150 px form a card 160 px wide, and the
 * placeholder has the same size, so the row does not shift when a picture loads.
 */
function ContestImage({
  url,
  side,
  spinnerSize,
  color,
}: {
  /**
   * Typed as unknown because it comes straight from a document field; whatever is not a string is
   * passed on as null.
   */
  url: unknown;
  side: "left" | "right";
  /**
   * Divided by three for the bouncing dots: 50 gives about 16.7 and 20 gives about 6.7.
   */
  spinnerSize: number;
  color: string;
}): ReactNode {
  // Corners run clockwise from the top left, so the left half is rounded at its two left corners
  // and the right half at its two right ones. The edges where the halves meet stay straight.
  const radius = side === "left" ? "10px 0 0 10px" : "0 10px 10px 0";
  return (
    <CachedNetworkImage
      imageUrl={typeof url === "string" ? url : null}
      fit="fill"
      width={80}
      height={150}
      style={{ borderRadius: radius }}
      placeholder={
        <div style={{ width: 80, height: 150, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ThreeBounceSpinner color={color} size={spinnerSize / 3} label="Loading picture" />
        </div>
      }
    />
  );
}
