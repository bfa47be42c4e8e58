// Mounts push messaging, short links, crash reports and the health address into a running cloud.
import { CrashReports, OPERATOR_PATH } from "../crash/crash";
import { healthRoute } from "../health";
import { ShortLinks } from "../links/links";
import { failures as processFailures } from "../operator/failures";
import { accountServicesOf } from "../operator/mount_cloud";
import { operatorToken } from "../operator/token";
import type { Connection } from "../protocol";
import type { CloudServer } from "../server";
import { PushService } from "./push";

export type ShellServices = { push: PushService; links: ShortLinks; crash: CrashReports };

const mounted = new WeakMap<CloudServer, ShellServices>();

/** The push, link and crash services of a cloud started in this process. */
export function shellServicesOf(cloud: CloudServer): ShellServices | undefined {
  return mounted.get(cloud);
}

export function mountShellServices(cloud: CloudServer): void {
  const { dataDir, mode } = cloud;
  // The operator token exists only where the operator API does (dev and test mode).
  const token = mode === "prod" ? () => null : () => operatorToken(dataDir);
  const push = new PushService({ dataDir, mode, operatorToken: token });
  // The operator's failure switches: those of this cloud's operator API when it is mounted.
  const failures = () => accountServicesOf(cloud)?.failures ?? processFailures;
  const links = new ShortLinks({ dataDir, shouldFail: (op) => failures().shouldFail(op) });
  const crash = new CrashReports({ dataDir, mode, operatorToken: token });

  // Device tokens are for signed-in members only: a signed-out socket's request waits for its sign-in.
  const waiting = new Map<Connection, { token: unknown; secret: unknown }>();
  cloud.handlers.set("push.register", (msg, conn) => {
    const claim = { token: msg.token, secret: msg.secret };
    if (!conn.caller) {
      waiting.set(conn, claim);
      return null;
    }
    waiting.delete(conn);
    push.register(conn, conn.caller.uid, claim);
    return null;
  });
  cloud.onCallerChanged((conn) => {
    const claim = waiting.get(conn);
    if (!claim || !conn.caller) return;
    waiting.delete(conn);
    push.register(conn, conn.caller.uid, claim);
  });
  cloud.onConnectionClosed((conn: Connection) => {
    waiting.delete(conn);
    push.detach(conn);
  });
  cloud.routes.push(healthRoute, links.route, push.route, crash.route);
  // The operator API answers every path under its prefix: the crash list must be asked first.
  cloud.routes.unshift(async (req, res, url) => url.pathname === OPERATOR_PATH && crash.route(req, res, url));
  // The operator's reset empties these services too, so a reset cloud starts as a new one.
  accountServicesOf(cloud)?.setOnReset(() => {
    push.reset();
    links.reset();
    crash.reset();
  });
  mounted.set(cloud, { push, links, crash });
}
