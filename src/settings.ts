// Deployment settings: everything here belongs to one installation of the app.
// The defaults point at the local cloud, which serves the app from the same origin.

const origin = typeof location !== "undefined" ? location.origin : "http://127.0.0.1:8787";

export const settings = {
  /** The app's own version, compared with the store's "config" texts. */
  appVersion: "1.6",
  /** App id and Android package. */
  appId: "com.zumarlo.app",
  /** Address of the local cloud (documents, files, sign-in, push, links, crash reports). */
  cloudUrl: origin,
  /** The account every new member follows. */
  defaultAccount: {
    id: "zumarlo-default-account",
    name: "ZUMARLO",
    photoUrl: `${origin}/static/default-account.png`,
  },
  /** Host of the app's store page (the deep link of share links points there). */
  storeHost: "play.google.com",
  /** Prefix domain of short share links; the local cloud resolves them under /l/. */
  dynamicLinkDomain: `${origin.replace(/^https?:\/\//, "")}/l`,
  iosBundleId: "com.zumarlo.app",
  /** Host the connectivity probe resolves. */
  probeHost: `${origin}/healthz`,
  /** Public data the app fetches. */
  citiesUrl: `${origin}/data/countries.json`,
  emptyActivityAnimationUrl: `${origin}/static/empty-activity.json`,
  /** Operator named in the built-in legal texts. */
  operator: {
    name: "Zumarlo Ltd.",
    website: "https://zumarlo.example",
    email: "privacy@zumarlo.example",
  },
} as const;
