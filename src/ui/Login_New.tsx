/*
 * Draws the sign-in page: a logo, an image carousel with a row of dots, a button that starts the
 * Google sign-in and a corner menu. A tap on the button runs signIn, which fetches the account
 * from the repository and hands it to authenticateUser; that function replaces this screen with
 * either the profile details page or the home screen. The carousel reports its selected slide into
 * one state value, which sizes the slides and the dots alike. A second state value swaps the
 * carousel for a spinner.
 */
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { ButtonBase, CircularProgress, IconButton } from "@mui/material";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { AuthUser } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { showMenu } from "../toolkit/dialogs";
import { useNavigator, useReplaceSelf } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { AddLoginDetails } from "./add_login_detail";
import { asset } from "./assets";
import { InfoPage, privacyPolicyWidget, termsOfUseWidget } from "./info_page";
import { InstaHomeScreen } from "./insta_home_screen";

/**
 * Slides and dots are both drawn from this list, so their indexes match. The path doubles as the
 * React key of a slide, so each entry has to be distinct.
 */
const images = ["assets/img1.jpg", "assets/img2.jpg", "assets/img3.jpg"];

/** Calls `handler` with the index and item of each element, in order. */
export function map<T, R>(list: T[], handler: (index: number, item: T) => R): R[] {
  // The index comes first here, the reverse of the built-in array method: for ["a", "b"] the
  // handler gets (0, "a") and then (1, "b"). An empty list gives an empty array.
  const result: R[] = [];
  for (let i = 0; i < list.length; i++) result.push(handler(i, list[i]));
  return result;
}

/** The sign-in screen, shown while nobody is signed in. */
export function LoginZumarlo({ referId = null }: { referId?: string | null }): ReactNode {
  const navigator = useNavigator();
  const replaceSelf = useReplaceSelf();
  // The initializer function makes React build one repository per mounted screen; a plain value
  // would construct a new one on each render.
  const [repository] = useState(() => new Repository());
  const [loading, setLoading] = useState(false);
  const [current, setCurrent] = useState(0);
  // A ref changes at once, while state would only be seen after the next render, so two quick taps
  // could both get through.
  const busy = useRef(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Every 3000 ms the next slide is chosen, and looping leads from the last image back to the
  // first. With stopOnInteraction off, the timer goes on after a member has dragged the slides.
  const [emblaRef, emblaApi] = useEmblaCarousel({ loop: true, duration: 30 }, [
    Autoplay({ delay: 3000, stopOnInteraction: false }),
  ]);

  // The api is undefined until the carousel's section is mounted, so the effect runs again when it
  // arrives. Cleanup passes the same function to off, which is what removes the listener.
  useEffect(() => {
    if (!emblaApi) return;
    // A slide fills the full width, so there is one snap point per image and the snap index can be
    // compared directly with the image index.
    const onSelect = () => setCurrent(emblaApi.selectedScrollSnap());
    emblaApi.on("select", onSelect);
    return () => {
      emblaApi.off("select", onSelect);
    };
  }, [emblaApi]);

  async function authenticateUser(user: AuthUser): Promise<void> {
    console.log("Inside Login Screen -> authenticateUser");
    // The answer only picks the branch: truthy stores the account's data and asks for profile
    // details, anything falsy goes straight home.
    const value = await repository.authenticateUser(user);
    if (value) {
      console.log(`VALUE : ${value}`);
      console.log("INSIDE IF");
      // Awaited before the page changes, because the details page goes on to read and update the
      // member's users document.
      await repository.addDataToDb(user);
      replaceSelf(<AddLoginDetails referId={referId} />);
    } else {
      console.log("INSIDE ELSE");
      replaceSelf(<InstaHomeScreen />);
    }
  }

  async function signIn(): Promise<void> {
    // One sign-in at a time: taps while one runs are ignored.
    if (busy.current) return;
    // Set before the first await, so a tap that lands while the repository is still working finds
    // it true.
    busy.current = true;
    try {
      const user = await repository.signIn();
      setLoading(true);
      // Without an account there is nothing to authenticate: the carousel is brought back and the
      // member stays here.
      if (!user) {
        console.log("Error");
        setLoading(false);
        return;
      }
      await authenticateUser(user);
    } finally {
      // Runs after the early return and after a thrown error too; otherwise one failed attempt
      // would block later taps.
      busy.current = false;
    }
  }

  async function openMenu(): Promise<void> {
    // The menu is placed against the button's element, and the ref is null while the button is not
    // mounted.
    if (!menuButton.current) return;
    const choice = await showMenu({
      anchor: menuButton.current,
      items: [
        { value: 0, label: <b>Feedback</b>, ariaLabel: "Feedback" },
        { value: 1, label: <b>Privacy Policy</b>, ariaLabel: "Privacy Policy" },
        { value: 2, label: <b>Terms & Services</b>, ariaLabel: "Terms & Services" },
      ],
    });
    // Choices are compared with the values given to the menu items, so a result other than 0, 1 or
    // 2 opens nothing. Feedback is opened by route name, the two text pages as elements.
    if (choice === 0) navigator.push(route("FeedbackNewWidget", {}));
    if (choice === 1) navigator.push(<InfoPage title="Privacy Policy" body={privacyPolicyWidget()} />);
    if (choice === 2) navigator.push(<InfoPage title="Terms & Services" body={termsOfUseWidget()} />);
  }

  // The dots' row is fixed at 21 px, the size of the current dot with its margins (17 + 2 + 2), so
  // the layout stays still as dots grow from 8 to 17. For other dots data-current is undefined,
  // which leaves the attribute out.
  return (
    <div style={{ position: "relative", flex: 1, overflowY: "auto", background: "inherit" }}>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          paddingTop: "env(safe-area-inset-top)",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <img src={asset("assets/zumarlo_logo1.png")} alt="Zumarlo logo" style={{ height: "10dvh", marginTop: 8 }} />
        <h1 style={{ fontSize: 34, fontWeight: "bold", margin: "4px 0" }}>ZUMARLO</h1>
        <div style={{ height: "60dvh", width: "100%", position: "relative" }}>
          {loading ? (
            <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <CircularProgress thickness={4} aria-label="Signing in" />
            </div>
          ) : (
            <section ref={emblaRef} style={{ overflow: "hidden", height: "100%" }} aria-label="Carousel">
              <div style={{ display: "flex", height: "100%" }}>
                {images.map((src, i) => (
                  <div
                    key={src}
                    style={{
                      flex: "0 0 100%",
                      minWidth: 0,
                      height: "100%",
                      display: "flex",
                      justifyContent: "center",
                      transform: i === current ? "scale(1)" : "scale(0.9)",
                      transition: "transform 800ms cubic-bezier(0.4, 0, 0.2, 1)",
                    }}
                  >
                    <img
                      src={asset(src)}
                      alt={`Zumarlo ${i + 1} of ${images.length}`}
                      style={{ height: "100%", maxWidth: "100%", objectFit: "contain" }}
                    />
                  </div>
                ))}
              </div>
            </section>
          )}
        </div>
        <div style={{ height: "1dvh" }} />
        <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: 21 }}>
          {map(images, (index) => (
            <span
              key={index}
              data-current={index === current || undefined}
              style={{
                width: index === current ? 17 : 8,
                height: index === current ? 17 : 8,
                margin: "2px 4px",
                borderRadius: "50%",
                background: index === current ? "#2196f3" : "#9e9e9e",
                transition: "all 300ms",
              }}
            />
          ))}
        </div>
        <div style={{ height: "1dvh" }} />
        <ButtonBase
          onClick={() => void signIn()}
          sx={{
            background: "#eff3f6",
            borderRadius: "25px",
            height: 50,
            width: "calc(100% - 48px)",
            maxWidth: 360,
            display: "flex",
            gap: "12px",
            marginBottom: "16px",
          }}
        >
          <img src={asset("assets/icons/icons8-google.svg")} alt="" style={{ height: 30 }} />
          <span style={{ color: "#000", fontSize: 15 }}>Login with Google</span>
        </ButtonBase>
      </div>
      <IconButton
        ref={menuButton}
        aria-label="Menu"
        onClick={() => void openMenu()}
        sx={{ position: "absolute", top: 4, right: 4, color: "#fff" }}
      >
        <MoreVertIcon sx={{ fontSize: 28 }} />
      </IconButton>
    </div>
  );
}
