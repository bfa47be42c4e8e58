import { getDynamicLinks, type PendingDynamicLinkData } from "../platform/dynamic_links";
import { navigatorKey } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { referIdOf } from "./referral_code";

function printParameters(link: URL): void {
  console.log(Object.fromEntries(link.searchParams.entries()));
}

/**
 * Sets up link handling: a link arriving while the app runs opens a sign-in screen with its code on
 * top; the link that started the app is handed to `onStartLink` (the root shows sign-in with it).
 */
export async function setUpIncomingLinks(onStartLink: (referId: string) => void): Promise<void> {
  const links = getDynamicLinks();
  links.onLink(
    (data: PendingDynamicLinkData) => {
      printParameters(data.link);
      navigatorKey.current?.push(route("LoginZumarlo", { referId: referIdOf(data.link) }));
    },
    (error) => console.log(`onLinkError${error.message}`),
  );
  try {
    const initial = await links.getInitialLink();
    if (!initial) return;
    printParameters(initial.link);
    const referId = referIdOf(initial.link);
    if (referId) onStartLink(referId);
  } catch (error) {
    console.log(`onLinkError${error instanceof Error ? error.message : String(error)}`);
  }
}
