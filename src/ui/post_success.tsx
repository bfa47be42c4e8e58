// The success screen after a new post: a short animation, "Post Success!" and four buttons that all
// share the member's referral link through the share sheet.
import { Button, IconButton, Tooltip, Typography } from "@mui/material";
import { LottieSvg } from "lottie-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Person } from "../models/person";
import type { AuthUser } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { useMounted } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { asset } from "./assets";
import { createDynamicLink } from "./feed/share_run";

/**
 * Sizes below are given for a surface of this width and height and scaled to the window by w() and
 * h(); at exactly this size a value passes through unchanged.
 */
const BASE_W = 411.42;
const BASE_H = 820.57;

interface LottieData {
  markers?: { tm: number; cm: string; dr: number }[];
}

/** The animation and the frames of its marker "Loading". */
function useSuccessAnimation(): { data: object; segment?: readonly [number, number] } | null {
  // Stays null until the JSON has been read and parsed, and after a failed read, which is merely
  // logged; the screen then keeps the animation's space blank.
  const [anim, setAnim] = useState<{ data: object; segment?: readonly [number, number] } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after unmounting sets no state.
    let live = true;
    fetch(asset("assets/Success.json"))
      .then((r) => r.json() as Promise<LottieData>)
      .then((data) => {
        // The segment is a start and end frame, while the marker holds a start and a duration: tm
        // 10 with dr 50 gives [10, 60]. Without such a marker the segment stays undefined.
        const m = data.markers?.find((k) => k.cm === "Loading");
        if (live) setAnim({ data, segment: m ? ([m.tm, m.tm + m.dr] as const) : undefined });
      })
      .catch((e: unknown) => console.log(e));
    return () => {
      live = false;
    };
  }, []);
  return anim;
}

/**
 * A plain function that can be called outside rendering: the hooks run in the PostSuccess element
 * it returns, not in the caller.
 */
export function postSuccess({ account }: { account: AuthUser }): ReactNode {
  return <PostSuccess account={account} />;
}

function PostSuccess({ account }: { account: AuthUser }): ReactNode {
  const nav = useNavigator();
  const [repository] = useState(() => new Repository());
  const [, setPerson] = useState<Person | null>(null);
  const [isCreatingLink, setIsCreatingLink] = useState(false);
  // A ref changes at once, whereas isCreatingLink changes with the next render; a second tap
  // before that render is stopped by the ref.
  const creating = useRef(false);
  const mounted = useMounted();
  const animation = useSuccessAnimation();

  // Both are read while rendering, with no resize listener, so a new window size counts from the
  // next render on. A 1000 px wide window gives W = 430, and w(28) is then about 29.3.
  const W = Math.min(window.innerWidth, 430);
  const H = window.innerHeight;
  console.log("Width:", W);
  console.log("Height:", H);
  console.log("Size:", `Size(${W}, ${H})`);
  const w = (x: number) => (W * x) / BASE_W;
  const h = (y: number) => (H * y) / BASE_H;

  /** One share run: the link is being made from the tap on, and every outcome ends it. */
  const _createDynamicLink = async (short: boolean) => {
    if (creating.current) return;
    creating.current = true;
    setIsCreatingLink(true);
    try {
      const person = await repository.retrieveUserDetails(account);
      // Leaving during the read ends the run before any sharing starts; the finally block still
      // runs.
      if (!mounted()) return;
      setPerson(person);
      // Awaited so that the buttons stay disabled until the call settles and a rejection lands in
      // the catch below. A member without a code passes an empty string.
      await createDynamicLink(short, person.referalCode ?? "");
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    } finally {
      // The ref is released on every outcome, or no later tap could start a run; the state is
      // touched only while mounted.
      creating.current = false;
      if (mounted()) setIsCreatingLink(false);
    }
  };
  const share = () => void _createDynamicLink(true);

  // The span between Tooltip and IconButton receives the pointer events that a disabled button
  // does not fire. The picture takes h() for both sides to stay square.
  const pictureButton = (src: string, label: string) => (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: h(6) }}>
      <Tooltip title={label}>
        <span>
          <IconButton
            aria-label={label}
            onClick={share}
            disabled={isCreatingLink}
            sx={{ opacity: isCreatingLink ? 0.5 : 1 }}
          >
            <img src={asset(src)} alt="" style={{ height: h(48), width: h(48) }} />
          </IconButton>
        </span>
      </Tooltip>
      <Typography sx={{ fontWeight: 700, fontSize: w(15) }}>{label}</Typography>
    </div>
  );

  // The animation box has its height before the data arrives, so the text below does not jump.
  // With W = 390 and H = 800, h(330) is about 322, which is below W and therefore used.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        overflowY: "auto",
        fontFamily: "BalsamiqSans, sans-serif",
      }}
    >
      <div style={{ display: "flex", justifyContent: "flex-end", padding: `${h(8)}px ${w(12)}px` }}>
        <Button
          variant="outlined"
          onClick={() => nav.pop()}
          sx={{ color: "#9e9e9e", border: "none", textTransform: "none", "&:hover": { border: "none" } }}
        >
          Skip
        </Button>
      </div>
      <div style={{ width: "100%", height: Math.min(W, h(330)), display: "flex", justifyContent: "center" }}>
        {animation && (
          <LottieSvg
            src={animation.data}
            segment={animation.segment}
            autoplay
            loop={false}
            aria-hidden="true"
            style={{ width: "100%", height: "100%" }}
          />
        )}
      </div>
      <Typography
        component="h1"
        sx={{ fontWeight: 700, fontSize: w(28), textAlign: "center", marginTop: `${h(12)}px` }}
      >
        Post Success!
      </Typography>
      <Typography sx={{ color: "#9e9e9e", fontSize: w(16), textAlign: "center", marginTop: `${h(16)}px` }}>
        Share Via
      </Typography>
      <div style={{ display: "flex", justifyContent: "center", marginTop: h(16) }}>
        <Button
          onClick={share}
          disabled={isCreatingLink}
          aria-label="WhatsApp"
          sx={{
            background: "#1b7d3a",
            color: "#fff",
            borderRadius: `${h(24)}px`,
            padding: `${h(8)}px ${w(28)}px`,
            gap: `${w(10)}px`,
            textTransform: "none",
            "&:hover": { background: "#166b31" },
            "&.Mui-disabled": { background: "#1b7d3a", color: "#fff", opacity: 0.5 },
          }}
        >
          <img src={asset("assets/whatsApp3.png")} alt="" style={{ height: h(30), width: h(30) }} />
          <span style={{ fontWeight: 700, fontSize: w(18) }}>WhatsApp</span>
        </Button>
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: w(28), marginTop: h(24), paddingBottom: h(24) }}>
        {pictureButton("assets/fb_icon.png", "Facebook")}
        {pictureButton("assets/linkBlue.png", "Link")}
        {pictureButton("assets/chatPlaneBlue.png", "Chat")}
      </div>
    </div>
  );
}
