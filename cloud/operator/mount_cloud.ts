// Mounts sign-in, the file store, the static files and the operator API into a running cloud.
import { checkFileAccess } from "../rules/file_table";
import type { CloudServer } from "../server";
import { FailureSwitches } from "./failures";
import { type AccountServices, createAccountServices } from "./mount";
import type { OperatorDocuments } from "./routes";

const mounted = new WeakMap<CloudServer, AccountServices>();

/** The sign-in and file services of a cloud started in this process. */
export function accountServicesOf(cloud: CloudServer): AccountServices | undefined {
  return mounted.get(cloud);
}

function segments(path: string): string[] {
  return path.split("/").filter(Boolean);
}

/** The document store as the operator sees it: no access rules, typed values already decoded. */
export function engineDocuments(cloud: CloudServer): OperatorDocuments {
  const { engine } = cloud;
  return {
    async set(path, data) {
      engine.commit({ kind: "set", path: segments(path), data });
    },
    async get(path) {
      return engine.getDoc(segments(path))?.data ?? null;
    },
    async query(spec) {
      return engine.query(spec).map((d) => ({ path: d.path.join("/"), data: d.data }));
    },
    async reset() {
      engine.clear();
    },
    listeners() {
      return { engine: engine.listenerCounts(), connections: cloud.listenCounts() };
    },
  };
}

export function mountAccounts(cloud: CloudServer): void {
  const services = createAccountServices({
    dataDir: cloud.dataDir,
    mode: cloud.mode,
    documents: engineDocuments(cloud),
    // Each cloud has switches of its own, so clouds in one process never trip each other's.
    failures: new FailureSwitches(),
    // The file store's rules, which read member documents (the "admin" flag) from this cloud's store.
    checkAccess: (caller, op, path, facts) =>
      (op === "read" || op === "write" || op === "delete") &&
      checkFileAccess(
        cloud.engine,
        caller,
        op,
        path.replace(/^files\//, ""),
        facts?.existing ?? null,
        facts?.upload ?? null,
      ),
  });
  // From now on the server knows callers only from verified ID tokens.
  cloud.identify = (idToken) => services.identify(idToken);
  cloud.writerOf = (idToken) => services.auth.writerOf(idToken);
  cloud.routes.push(...services.routes);
  mounted.set(cloud, services);
}
