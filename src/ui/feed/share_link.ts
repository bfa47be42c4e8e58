// The referral share link: a short link to the store page carrying the member's referral code, handed
// to the share sheet inside the invitation text.
import { settings } from "../../settings";

/** The deep link: the store page with "id" and "referId", the code written as a query value. */
export function referralDeepLink(referralCode: string): string {
  const q = new URLSearchParams();
  q.append("id", settings.appId);
  q.append("referId", referralCode);
  return `https://${settings.storeHost}/store/apps/details?${q.toString()}`;
}

/** The parameters of the dynamic link. */
export function referralLinkParameters(referralCode: string) {
  return {
    link: referralDeepLink(referralCode),
    uriPrefix: `https://${settings.dynamicLinkDomain}/`,
    androidParameters: { packageName: settings.appId, minimumVersion: 0 },
    iosParameters: { bundleId: settings.iosBundleId, minimumVersion: "0" },
  };
}

/** The invitation text around the short link and the code. */
export function invitationText(shortLink: string, referralCode: string): string {
  return (
    "*Don't miss the chance to share your talent with the world and win coins! Just hit the share button and share your post on social media" +
    " \n " +
    "Download here: " +
    shortLink +
    " \n\n " +
    "Use my referral during sign up : " +
    referralCode
  );
}
