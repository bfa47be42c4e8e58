// Dynamic links: a long link carries the deep link and the app's ids; the cloud shortens it to an
// unguessable path under the link domain, which redirects to the app with the long link in its
// address. Only links of this app's link domain are ever accepted.

import { settings } from "../settings";

export type DynamicLinkParameters = {
  /** "https://" + link domain + "/". */
  uriPrefix: string;
  /** The deep link the app reads. */
  link: string;
  androidParameters?: { packageName: string; minimumVersion?: number };
  iosParameters?: { bundleId: string; minimumVersion?: string };
};

export type ShortDynamicLinkPathLength = "unguessable" | "short";

export type ShortDynamicLink = { shortUrl: string };

/** A link that reached the app: `link` is the deep link. */
export type PendingDynamicLinkData = { link: URL };

export class DynamicLinkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DynamicLinkError";
  }
}

const CHANNEL = "zumarlo.dynamic-links";
const HANDOFF_WAIT_MS = 400;

/** The deep link inside a long link of this app's link domain; null for anything else. */
export function deepLinkOf(longLink: string, domain: string = settings.dynamicLinkDomain): URL | null {
  let url: URL;
  try {
    url = new URL(longLink);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  const base = domain.replace(/\/+$/, "");
  const where = `${url.host}${url.pathname}`.replace(/\/+$/, "");
  if (where !== base || url.username || url.password) return null;
  const deep = url.searchParams.get("link");
  if (!deep) return null;
  try {
    const parsed = new URL(deep);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed : null;
  } catch {
    return null;
  }
}

type Offer =
  | { type: "offer"; id: string }
  | { type: "here"; id: string; tab: string }
  | { type: "deliver"; id: string; tab: string; longLink: string };

const tabId = Math.random().toString(36).slice(2) + Date.now().toString(36);

export class FirebaseDynamicLinks {
  private handler: ((data: PendingDynamicLinkData) => void) | null = null;
  private errorHandler: ((error: Error) => void) | null = null;
  private channel: BroadcastChannel | null = null;
  private initial: { read: boolean; value: PendingDynamicLinkData | null } = { read: false, value: null };

  constructor(
    private readonly cloudUrl: string = settings.cloudUrl,
    private readonly domain: string = settings.dynamicLinkDomain,
  ) {}

  /** Builds the long link of `params`. */
  async buildLink(params: DynamicLinkParameters): Promise<string> {
    const prefix = new URL(params.uriPrefix);
    const query = new URLSearchParams({ link: params.link });
    if (params.androidParameters) {
      query.set("apn", params.androidParameters.packageName);
      query.set("amv", String(params.androidParameters.minimumVersion ?? 0));
    }
    if (params.iosParameters) {
      query.set("ibi", params.iosParameters.bundleId);
      query.set("imv", params.iosParameters.minimumVersion ?? "0");
    }
    prefix.search = query.toString();
    return prefix.toString();
  }

  /** Shortens a long link of this app's link domain. */
  async shortenLink(
    longLink: string,
    _options: { pathLength: ShortDynamicLinkPathLength } = { pathLength: "unguessable" },
  ): Promise<ShortDynamicLink> {
    if (!deepLinkOf(longLink, this.domain)) throw new DynamicLinkError("Not a link of this app's link domain");
    let res: Response;
    try {
      res = await fetch(new URL("/l/", this.cloudUrl), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ longLink }),
      });
    } catch (error) {
      throw new DynamicLinkError(`Could not reach the link service: ${String(error)}`);
    }
    const body = (await res.json().catch(() => null)) as { path?: unknown; error?: unknown } | null;
    if (!res.ok || typeof body?.path !== "string") {
      throw new DynamicLinkError(
        `Link shortening failed: ${typeof body?.error === "string" ? body.error : res.status}`,
      );
    }
    return { shortUrl: new URL(body.path, this.cloudUrl).toString() };
  }

  /** The link that opened the app, when it is one of this app's links; asked again, the same answer. */
  async getInitialLink(): Promise<PendingDynamicLinkData | null> {
    if (!this.initial.read) {
      this.initial.read = true;
      this.initial.value = this.takeLinkFromAddress();
    }
    return this.initial.value;
  }

  /**
   * Sets the handler of links that arrive while the app runs (from another tab of this browser);
   * setting it again replaces the earlier one.
   */
  onLink(handler: (data: PendingDynamicLinkData) => void, onError?: (error: Error) => void): void {
    this.handler = handler;
    this.errorHandler = onError ?? null;
    this.listen();
  }

  /**
   * Called by every tab as it starts: a tab opened with a link, while a copy of the app already
   * runs, hands the link to it and should start no app (resolves true). Otherwise this tab is the
   * running copy from now on and answers later tabs.
   */
  async handOffToRunningApp(): Promise<boolean> {
    const longLink = this.longLinkInAddress();
    if (!longLink || !deepLinkOf(longLink, this.domain) || typeof BroadcastChannel === "undefined") {
      this.listen();
      return false;
    }
    const channel = new BroadcastChannel(CHANNEL);
    const id = Math.random().toString(36).slice(2);
    try {
      const taker = await new Promise<string | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), HANDOFF_WAIT_MS);
        channel.onmessage = (event: MessageEvent<Offer>) => {
          if (event.data?.type === "here" && event.data.id === id) {
            clearTimeout(timer);
            resolve(event.data.tab);
          }
        };
        channel.postMessage({ type: "offer", id } satisfies Offer);
      });
      if (!taker) {
        this.listen();
        return false;
      }
      // Only the first running copy that answered gets it, so the link is handled once.
      channel.postMessage({ type: "deliver", id, tab: taker, longLink } satisfies Offer);
      return true;
    } finally {
      channel.close();
    }
  }

  /** Makes this tab a running app that answers other tabs' offers. */
  listen(): void {
    if (this.channel || typeof BroadcastChannel === "undefined") return;
    const channel = new BroadcastChannel(CHANNEL);
    this.channel = channel;
    channel.onmessage = (event: MessageEvent<Offer>) => {
      const msg = event.data;
      if (msg?.type === "offer") channel.postMessage({ type: "here", id: msg.id, tab: tabId } satisfies Offer);
      else if (msg?.type === "deliver" && msg.tab === tabId) this.deliver(msg.longLink);
    };
  }

  /** Stops answering other tabs (tests; a page being torn down). */
  close(): void {
    this.channel?.close();
    this.channel = null;
  }

  private deliver(longLink: string): void {
    const deep = typeof longLink === "string" ? deepLinkOf(longLink, this.domain) : null;
    if (!deep) {
      this.errorHandler?.(new DynamicLinkError("A link of another domain was refused"));
      return;
    }
    this.handler?.({ link: deep });
  }

  private longLinkInAddress(): string | null {
    if (typeof location === "undefined") return null;
    return new URL(location.href).searchParams.get("link");
  }

  private takeLinkFromAddress(): PendingDynamicLinkData | null {
    const longLink = this.longLinkInAddress();
    if (!longLink) return null;
    // Take the link out of the address, so that a reload does not open it a second time.
    const url = new URL(location.href);
    url.searchParams.delete("link");
    history.replaceState(history.state, "", `${url.pathname}${url.search}${url.hash}`);
    const deep = deepLinkOf(longLink, this.domain);
    return deep ? { link: deep } : null;
  }
}

let instance: FirebaseDynamicLinks | null = null;

export function getDynamicLinks(): FirebaseDynamicLinks {
  instance ??= new FirebaseDynamicLinks();
  return instance;
}
