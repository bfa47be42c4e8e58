// The banners and tag list of the search tab: the operators' banners turning by themselves, each
// opening its link, and the numbered list of every tag, each opening the posts filed under it.
import TimelineIcon from "@mui/icons-material/Timeline";
import { ButtonBase, CircularProgress, Divider, List, ListItemButton, ListItemText, useTheme } from "@mui/material";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { Person } from "../models/person";
import { getCrashlytics } from "../platform/crashlytics";
import { collection, getDocs, getFirestore } from "../platform/firestore";
import { launch } from "../platform/url_launcher";
import type { StoreDocument } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { useMounted } from "../toolkit/hooks";
import { RefreshIndicator } from "../toolkit/refresh_indicator";
import { ThreeBounceSpinner } from "./spinners";
import { getTagPosts, openTagPosts } from "./tag_posts";

/** A new banner every 5 s. */
export const BANNER_INTERVAL_MS = 5000;
// Embla's scroll duration is a physics constant, not a time: 28 brings a page within 1 px of its
// place in about 1000 ms.
const BANNER_TRANSITION = 28;

/**
 * The tag separates a read still running from one that found nothing: an empty collection is
 * "done" with docs [], so it ends the spinner and draws an empty part. The docs can be reached
 * only after the state has been checked.
 */
type Read = { state: "waiting" } | { state: "done"; docs: StoreDocument[] };

/**
 * Fields of a stored document come untyped. Anything but a string becomes null, and the caller
 * picks the fallback: "" for a tag's name, undefined for a banner's picture, which leaves the src
 * attribute out.
 */
function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Opens a banner's link; an address the launcher refuses opens nothing and goes to the crash reports. */
export async function openBannerLink(link: unknown): Promise<void> {
  try {
    // The await matters: without it a rejected launch would skip the catch below. String() also
    // turns a missing link into the text "undefined", which goes to the launcher like any other
    // address.
    await launch(String(link));
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    // Not awaited, so the returned promise settles without waiting for the report to be sent.
    void getCrashlytics().recordError(error);
  }
}

export function Groups(): ReactNode {
  // The initialiser function runs once per mount. A Repository built on every render would change
  // the callback below each time and make the mount effect read again and again.
  const [repository] = useState(() => new Repository());
  // Null until the member's details arrive, and for good when nobody is signed in or the lookup
  // fails. A tag tapped meanwhile passes null on to openTagPosts.
  const [currentMember, setCurrentMember] = useState<Person | null>(null);
  const [banners, setBanners] = useState<Read>({ state: "waiting" });
  const [tags, setTags] = useState<Read>({ state: "waiting" });
  const mounted = useMounted();

  // Two steps, since the details are looked up by the current account. The mounted() check comes
  // after the last await because the tab may have closed while the lookup ran.
  const retrieveUserDetails = useCallback(async (): Promise<void> => {
    const account = await repository.getCurrentUser();
    if (!account) return;
    const person = await repository.retrieveUserDetails(account);
    if (mounted()) setCurrentMember(person);
  }, [repository, mounted]);

  // Called inside the tap handler, so a tag's posts are asked for only when it is tapped, and the
  // result is handed to openTagPosts without being awaited here.
  const getPostList = (tagId: string | null) => getTagPosts(tagId);

  // Both collections, read side by side; each part shows its own read. A failed read keeps its spinner.
  const read = useCallback(async (): Promise<void> => {
    const db = getFirestore();
    // allSettled waits for both reads and lets one fail without hiding the other. This promise is
    // also what the refresh indicator gets. Neither state goes back to "waiting", so a refresh
    // keeps the old content on screen, and a failed refresh keeps the earlier documents.
    await Promise.allSettled([
      getDocs(collection(db, "Groups")).then((s) => mounted() && setBanners({ state: "done", docs: s.docs })),
      getDocs(collection(db, "Tags")).then((s) => mounted() && setTags({ state: "done", docs: s.docs })),
    ]);
  }, [mounted]);

  useEffect(() => {
    // The member's details and the lists load independently: a failure here is dropped and leaves
    // the member null, while banners and tags still appear.
    retrieveUserDetails().catch(() => {});
    void read();
  }, [retrieveUserDetails, read]);

  // A pull runs only the two collection reads again; the member's details are read on mount alone.
  return (
    <RefreshIndicator onRefresh={read}>
      <div style={{ height: "25dvh" }}>
        {banners.state === "waiting" ? <BannerSpinner /> : <BannerStrip banners={banners.docs} />}
      </div>
      {tags.state === "waiting" ? (
        <div style={{ height: "25dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress thickness={4} aria-label="Loading tags" />
        </div>
      ) : (
        <List aria-label="Tags" style={{ paddingTop: 0 }}>
          {tags.docs.map((tag, i) => (
            <li key={tag.id} style={{ listStyle: "none" }}>
              <ListItemButton onClick={() => void openTagPosts(getPostList(tag.id), currentMember)}>
                <div
                  aria-hidden="true"
                  style={{
                    width: 70,
                    height: 70,
                    border: "1px solid #fff",
                    borderRadius: 10,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    marginRight: 15,
                    flexShrink: 0,
                    fontSize: 18,
                  }}
                >
                  {i + 1}
                </div>
                <ListItemText primary={text(tag.get("tagname")) ?? ""} />
                <TimelineIcon aria-hidden="true" />
              </ListItemButton>
              <Divider component="div" style={{ marginLeft: 85, marginRight: 10 }} />
            </li>
          ))}
        </List>
      )}
    </RefreshIndicator>
  );
}

function BannerSpinner(): ReactNode {
  // The spinner takes its colour from the active theme, so it follows a theme change.
  const theme = useTheme();
  return (
    <div
      style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
      // The banners' spinner turns faster than the others: one cycle in 300 ms.
      className="zumarlo-fast-spinner"
    >
      <style>{".zumarlo-fast-spinner [data-spinner] > span { animation-duration: 300ms !important; }"}</style>
      <ThreeBounceSpinner color={theme.palette.primary.main} size={16} label="Loading banners" />
    </div>
  );
}

function BannerStrip({ banners }: { banners: StoreDocument[] }): ReactNode {
  // The hook has to stay above the early return for an empty list: React needs the same hooks in
  // the same order on every render, and the number of banners may change with a refresh.
  const [viewport] = useEmblaCarousel({ loop: true, duration: BANNER_TRANSITION }, [
    // Paused while the member holds the strip, going on again when they let go.
    Autoplay({ delay: BANNER_INTERVAL_MS, stopOnInteraction: false }),
  ]);
  // Without banners the section keeps its height and label but gets no carousel ref, so nothing
  // turns.
  if (banners.length === 0) return <section aria-label="Banners" style={{ height: "100%" }} />;
  // Embla takes the element with the ref as its viewport, that element's first child as the moving
  // container and the container's children as slides. An extra wrapper between these levels would
  // break the paging.
  return (
    <section
      aria-roledescription="carousel"
      aria-label="Banners"
      ref={viewport}
      style={{ overflow: "hidden", height: "100%" }}
    >
      <div style={{ display: "flex", height: "100%" }}>
        {banners.map((banner, i) => (
          <div
            key={banner.id}
            style={{ flex: "0 0 100%", minWidth: 0, height: "100%", padding: 14, boxSizing: "border-box" }}
          >
            <ButtonBase
              aria-label={`Open banner ${i + 1}`}
              onClick={() => void openBannerLink(banner.get("link"))}
              style={{ width: "100%", height: "100%", borderRadius: 10, overflow: "hidden" }}
            >
              <img
                src={text(banner.get("imgurl")) ?? undefined}
                alt=""
                draggable={false}
                style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 10 }}
              />
            </ButtonBase>
          </div>
        ))}
      </div>
    </section>
  );
}
