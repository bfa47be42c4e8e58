// Name lookup for the connectivity probe. A browser has no resolver of its own, so a lookup asks
// the probe address: when no request can leave the device the name counts as not resolvable.

/** A lookup failed because there is no network or no name service. */
export class SocketException extends Error {
  constructor(
    message: string,
    readonly host: string,
  ) {
    super(message);
    this.name = "SocketException";
  }
}

/** One address of a looked-up host. */
export class InternetAddress {
  constructor(
    readonly host: string,
    readonly address: string,
    readonly rawAddress: Uint8Array,
  ) {}
}

const LOOKUP_TIMEOUT_MS = 8000;

function ipv4Bytes(host: string): Uint8Array | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const bytes = m.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? Uint8Array.from(bytes) : null;
}

/** The address a lookup of `host` asks: the host itself when it is an address, else its root. */
function probeAddress(host: string): URL {
  if (/^https?:\/\//i.test(host)) return new URL(host);
  const scheme = typeof location !== "undefined" ? location.protocol : "https:";
  return new URL(`${scheme}//${host}/`);
}

/**
 * Looks up `host` (a host name, or the address of a probe). Resolves with the host's addresses;
 * fails with a SocketException when the device is offline or the host cannot be reached.
 */
export async function lookup(host: string, timeoutMs = LOOKUP_TIMEOUT_MS): Promise<InternetAddress[]> {
  let target: URL;
  try {
    target = probeAddress(host);
  } catch {
    throw new SocketException(`Failed host lookup: '${host}'`, host);
  }
  if (typeof navigator !== "undefined" && navigator.onLine === false) {
    throw new SocketException(`Failed host lookup: '${target.hostname}' (offline)`, host);
  }
  const sameOrigin = typeof location !== "undefined" && target.origin === location.origin;
  try {
    await fetch(target, {
      method: "GET",
      cache: "no-store",
      mode: sameOrigin ? "same-origin" : "no-cors",
      credentials: "omit",
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    throw new SocketException(`Failed host lookup: '${target.hostname}'`, host);
  }
  // The real address stays hidden from a page; a literal one is given as it is.
  const raw = ipv4Bytes(target.hostname) ?? Uint8Array.from([0, 0, 0, 0]);
  return [new InternetAddress(target.hostname, target.hostname, raw)];
}
