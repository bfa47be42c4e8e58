/*
 * Provides a titled page with a back button and a scrolling body, together with two legal
 * documents that can be given as that body. Each document is reached through a getter that creates
 * its React element on the first call and hands out the same one afterwards. The text itself is
 * built later, when React renders the element, and that is when the operator's details are read
 * from the settings. Links inside the texts share one component, which keeps the browser from
 * following the address and passes it to the launcher instead.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { MouseEvent, ReactElement, ReactNode } from "react";
import { launch } from "../platform/url_launcher";
import { settings } from "../settings";
import { useNavigator } from "../toolkit/navigator";

/** A page with an app bar showing `title` and the scrollable `body` under it. */
export function InfoPage({ title, body }: { title: string; body: ReactNode }): ReactNode {
  // Fetched during render because hooks may not be called from an event handler; the back button's
  // handler then uses the captured value. It pops without an argument, so this page hands no
  // result to whoever opened it.
  const navigator = useNavigator();
  // The page is a column: the bar takes its natural height and the body takes the rest through
  // flex: 1. minHeight: 0 lets the column shrink below the height of its content when it sits in a
  // flex column itself. Without it a long document could stretch the page past the screen, and the
  // body's overflowY would have nothing to scroll. The static bar is outside the scrolling
  // element, so the title and back button stay in view.
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" sx={{ color: "#fff" }} onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ marginLeft: 2 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: "auto", padding: "8px 16px 24px" }}>{body}</div>
    </div>
  );
}

// A link in a legal text opens outside the app; a failure goes to the handler of uncaught errors.
function Link({ href, children }: { href: string; children: ReactNode }): ReactNode {
  // Keyboard use comes through here too, since browsers turn Enter on a focused link into a click
  // event.
  const onClick = (event: MouseEvent) => {
    // Must run synchronously, before the handler returns. Otherwise the browser would also follow
    // the href and could replace the running app with the linked page.
    event.preventDefault();
    // Not awaited, so the click handler returns at once and the link shows no progress. void marks
    // that as intended; adding a catch here would keep failures from reaching the handler named
    // above.
    void launch(href);
  };
  // The real address stays on the anchor even though clicks are intercepted. It makes the element
  // a focusable link for the keyboard and for assistive technology, and lets the browser show or
  // copy the target. Ways of opening that raise no click event, such as the context menu, use this
  // href directly and bypass launch.
  return (
    <a href={href} onClick={onClick} style={{ color: "#3aa2fb" }}>
      {children}
    </a>
  );
}

// The page's app bar carries the title, so the documents do not repeat it.
function LegalDocument({ children }: { children: ReactNode }): ReactNode {
  // The line height has no unit, so it is inherited as a factor and not as a fixed length. Body
  // text gets 15 × 1.5 = 22.5 px per line, while a heading with a larger font gets 1.5 times its
  // own size and does not crowd when it wraps.
  return <article style={{ lineHeight: 1.5, fontSize: 15 }}>{children}</article>;
}

/**
 * Null until the first request, then kept for as long as the module is loaded. What is kept is a
 * React element, a description of what to render: no DOM nodes, scroll position or component state
 * survive between visits.
 */
let privacyPolicy: ReactElement | null = null;
/**
 * A slot of its own, so asking for one document does not create the other.
 */
let termsOfUse: ReactElement | null = null;

/** The built-in privacy policy, made once. */
export function privacyPolicyWidget(): ReactElement {
  // Assigns only while the slot is null, so later calls return the identical object. That identity
  // matters to React: when a parent renders again with the same element, React can skip this
  // subtree and need not rebuild the long text.
  privacyPolicy ??= <PrivacyPolicy />;
  return privacyPolicy;
}

/** The built-in terms of use, made once. */
export function termsOfUseWidget(): ReactElement {
  // Creating the element does not run TermsOfUse; React calls the component when the element is
  // rendered. The first call is therefore cheap, and it reads nothing from the settings yet.
  termsOfUse ??= <TermsOfUse />;
  // The same element may be mounted in more than one place, because React elements are immutable
  // and each place gets its own component instance.
  return termsOfUse;
}

/**
 * Takes no props, which is what allows one stored element to serve every caller. If the text ever
 * had to depend on an argument, the single slot above would go on returning the version made for
 * the first caller.
 */
function PrivacyPolicy(): ReactNode {
  // Read on render and not when the module loads, so values set before the page is shown are the
  // ones that appear. Nothing here subscribes to the settings: a change made while the page is
  // open does not by itself redraw the text.
  const { name, website, email } = settings.operator;
  // The web address is used twice, once behind the words "our web site" and once as its own
  // visible text. The e-mail address needs the mailto: scheme in its href, while the reader sees
  // the bare address. The age limit of 13 also stands in the terms of use, so the two texts have
  // to be changed together.
  return (
    <LegalDocument>
      <p>
        {name} ("we", "us") built the Zumarlo app as a free social network for sharing and judging photos. This page
        tells you what information we collect when you use the app, why we collect it and how you can reach us about it.
        By using Zumarlo you agree to the collection and use of information in line with this policy.
      </p>
      <h3>Information we collect</h3>
      <ul>
        <li>
          Your Google account's name, e-mail address and profile photo, which we receive when you sign in with Google.
        </li>
        <li>The handle, phone number and referral code you enter when you complete your profile.</li>
        <li>
          The photos, captions, descriptions, tags, locations, comments, ratings, votes and messages you publish or send
          in the app.
        </li>
        <li>A device token, so that we can send you push notifications about activity on your posts and chats.</li>
        <li>Crash reports that help us find and fix faults in the app.</li>
      </ul>
      <h3>How we use your information</h3>
      <ul>
        <li>To create and run your account and show your profile to other members.</li>
        <li>To show your posts to the members who follow you and in the explore lists and leaderboard.</li>
        <li>To deliver notifications about ratings, comments and messages.</li>
        <li>To credit referral points to the member who invited you.</li>
        <li>To keep the network safe, including handling reports of posts and members.</li>
      </ul>
      <h3>Log data and device information</h3>
      <p>
        When the app meets an error we may receive a crash report with information such as your device model, the
        operating system version, the app's version, the time of the error and the state the app was in. These reports
        carry no photos or messages and serve only to make the app more reliable.
      </p>
      <h3>Local storage on your device</h3>
      <p>
        The app keeps your signed-in session, a cache of pictures you have seen and the device's notification token on
        your device, so that it starts quickly and works on slow connections. Signing out removes the session; you can
        clear the rest by clearing the app's data.
      </p>
      <h3>Push notifications</h3>
      <ul>
        <li>We send notifications when someone rates or comments on your posts or writes to you.</li>
        <li>You can switch notifications off in your device's settings at any time.</li>
        <li>Turning them off does not affect the rest of the app.</li>
      </ul>
      <h3>Sharing</h3>
      <p>
        We do not sell your personal information. Your public profile and posts are visible to other members; a private
        account's posts are visible only to its followers. We use cloud services to store data and deliver
        notifications, and these providers process data only on our behalf.
      </p>
      <h3>Retention and deletion</h3>
      <p>
        We keep your information while your account exists. You can delete your posts at any time and ask us to delete
        your account and the data that belongs to it.
      </p>
      <h3>Your choices</h3>
      <ul>
        <li>Make your account private, so that only your followers see your posts.</li>
        <li>Block members you do not want to hear from.</li>
        <li>Edit or delete your posts, comments and profile details.</li>
        <li>Ask us for a copy of the personal information we hold about you.</li>
      </ul>
      <h3>Where your information is kept</h3>
      <p>
        Your information is stored with the cloud services that run the app, which may keep it in data centres outside
        the country where you live. We choose providers that protect the information they hold for us and use it only to
        run their services for us. Pictures and voice notes are kept as files; everything else is kept as records that
        only the app reads and writes on your behalf.
      </p>
      <h3>Your rights</h3>
      <ul>
        <li>You can see and correct most of your information yourself, on your profile and in the profile editor.</li>
        <li>You can ask us which information we hold about you and ask for a copy of it in a common format.</li>
        <li>You can ask us to delete your information or to stop using it for a purpose you object to.</li>
        <li>
          You can complain to the data-protection authority where you live if you think we handle your data wrongly.
        </li>
      </ul>
      <p>
        To use any of these rights, write to us from the e-mail address of your account, so that we can tell that the
        request is yours. We answer within a month.
      </p>
      <h3>Links to other sites</h3>
      <p>
        Captions, comments and messages may contain links to other web sites. We are not responsible for the content or
        the privacy practices of those sites, and we encourage you to read their policies.
      </p>
      <h3>Children</h3>
      <p>
        Zumarlo is not meant for children under 13, and we do not knowingly collect information from them. If you
        believe a child has given us personal information, please write to us so that we can delete it.
      </p>
      <h3>Security</h3>
      <p>
        We take reasonable measures to protect your information, but no method of transmission over the internet or of
        electronic storage is completely secure.
      </p>
      <h3>Changes to this policy</h3>
      <p>
        We may update this policy from time to time. Changes take effect when they are published in the app or on{" "}
        <Link href={website}>our web site</Link>.
      </p>
      <h3>Contact us</h3>
      <p>
        If you have questions about this policy or your data, write to <Link href={`mailto:${email}`}>{email}</Link> or
        visit <Link href={website}>{website}</Link>.
      </p>
    </LegalDocument>
  );
}

/**
 * Kept as a component for the same reason as the policy: the operator's details are filled in at
 * render time, although the element around them is created once.
 */
function TermsOfUse(): ReactNode {
  // The e-mail address is left out because these terms send questions to the feedback form or the
  // web site.
  const { name, website } = settings.operator;
  // The numbers come from the ordered lists, so inserting a point renumbers the ones after it.
  // Each list starts again at 1: the first runs to 10 and the second to 8, which means a reference
  // to "point 3" also needs its heading. The explicit {" "} before the link keeps the blank that
  // JSX would drop at the line break.
  return (
    <LegalDocument>
      <p>
        These terms govern your use of the Zumarlo app, which is run by {name}; more about us and about the app is on{" "}
        <Link href={website}>{website}</Link>. By signing in to Zumarlo you accept these terms; if you do not accept
        them, please do not use the app. Please read them carefully, together with our privacy policy.
      </p>
      <h3>Your account and points</h3>
      <ol>
        <li>You sign in with your own Google account, and you keep that account and your device secure.</li>
        <li>You are at least 13 years old, or the minimum age for such services where you live, if that is higher.</li>
        <li>You choose a handle that is not misleading, not offensive and does not impersonate another person.</li>
        <li>You keep the details of your profile accurate and do not create accounts in someone else's name.</li>
        <li>You are responsible for everything that is published or sent from your account.</li>
        <li>
          You earn points for publishing posts and for every new member who completes the profile with your referral
          code.
        </li>
        <li>A referral counts once, when the new member stores a handle; the new member's own code credits nobody.</li>
        <li>Points, badges and places on the leaderboard have no monetary value and cannot be sold or exchanged.</li>
        <li>
          Points made by abusing the referral system, with fake accounts or in any other unfair way, may be removed.
        </li>
        <li>We may suspend or close accounts that break these terms, and we will tell you why where we can.</li>
      </ol>
      <h3>Your content and conduct</h3>
      <ol>
        <li>You publish only photos and texts that you have taken or written yourself, or that you may share.</li>
        <li>
          You do not post content that is illegal, hateful, violent, sexual, harassing or that shows other people
          without their consent.
        </li>
        <li>You keep the rights to what you publish, and you allow us to store it and show it as the app describes.</li>
        <li>You rate and vote honestly, and you do not use other accounts or automated tools to change the results.</li>
        <li>You do not send spam, chain messages or advertising to other members through comments or chat.</li>
        <li>You respect other members' choices: private accounts, blocks and the deletion of their posts.</li>
        <li>Members can report posts and members; administrators may remove content that breaks these terms.</li>
        <li>You do not try to reach data, screens or services of the app that are not meant for you.</li>
      </ol>
      <p>
        The app is provided as it is and as available, without warranties of any kind. As far as the law allows, we are
        not liable for losses that arise from the use of the app, from content that other members publish or from the
        app not being available for a while. Nothing in these terms limits rights that you have under the law.
      </p>
      <p>
        {name} owns the name, the logo and the design of the app. You may not copy, resell or take apart the app, or use
        it to collect information about other members. We may change these terms when the app changes; we will publish
        the new terms in the app and on our web site, and continuing to use the app after a change means that you accept
        it. You may stop using Zumarlo at any time; these terms keep applying to what you published while you used it.
      </p>
      <p>
        If you want to leave, you can ask us to delete your account from the profile editor. Your posts, ratings,
        comments and messages are then removed, except where the law asks us to keep them for a while. Copies that other
        members made with their own devices, such as screenshots, are outside our control. If you have a question about
        these terms, please write to us through the feedback form of the app or through our web site.
      </p>
      <p>Thank you for being part of Zumarlo!</p>
    </LegalDocument>
  );
}
