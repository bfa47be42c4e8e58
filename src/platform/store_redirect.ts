import { settings } from "../settings";
import { launch } from "./url_launcher";

/** The app's page in the platform's app store. */
export function storePageUrl(androidAppId: string, iOSAppId?: string | null): string {
  if (iOSAppId && /iPhone|iPad|iPod/.test(navigator.userAgent)) {
    return `https://apps.apple.com/app/id${encodeURIComponent(iOSAppId)}`;
  }
  return `https://${settings.storeHost}/store/apps/details?id=${encodeURIComponent(androidAppId)}`;
}

/** Opens the app's store page outside the app. */
export const StoreRedirect = {
  async redirect(options: { androidAppId: string; iOSAppId?: string | null }): Promise<void> {
    await launch(storePageUrl(options.androidAppId, options.iOSAppId));
  },
};
