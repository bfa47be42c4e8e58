// The share run itself: build the long link, shorten it, hand the invitation text to the share sheet.
import { getDynamicLinks } from "../../platform/dynamic_links";
import { share } from "../../platform/share";
import { invitationText, referralLinkParameters } from "./share_link";

/**
 * With `short` true, makes the short link and shares the invitation; with false only builds the long
 * link. Completes when the text is handed to the sheet, not when the sheet closes.
 */
export async function createDynamicLink(short: boolean, referralCode: string): Promise<void> {
  const links = getDynamicLinks();
  const params = referralLinkParameters(referralCode);
  const longLink = await links.buildLink(params);
  if (!short) return;
  const shortLink = await links.shortenLink(longLink, { pathLength: "unguessable" });
  void share(invitationText(shortLink.shortUrl, referralCode));
}
