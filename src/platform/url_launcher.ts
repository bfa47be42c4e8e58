// Opens addresses outside the app. Only web and mail addresses are accepted, so that text from
// posts or comments can never run script or reach other schemes.

const ALLOWED = new Set(["http:", "https:", "mailto:"]);

function parse(url: string): URL | null {
  try {
    const u = new URL(url);
    return ALLOWED.has(u.protocol) ? u : null;
  } catch {
    return null;
  }
}

/** Whether `url` is an address this launcher opens (http, https or mailto). */
export async function canLaunch(url: string): Promise<boolean> {
  return parse(url) !== null;
}

/** Opens `url` outside the app; throws for an address that cannot be opened. */
export async function launch(url: string): Promise<boolean> {
  const u = parse(url);
  if (!u) throw new Error(`Could not launch ${url}`);
  if (u.protocol === "mailto:") {
    location.href = u.href;
    return true;
  }
  window.open(u.href, "_blank", "noopener,noreferrer");
  return true;
}
