import { join } from "node:path";
import type { RouteHandler } from "../auth/http";
import { authRoutes } from "../auth/routes";
import { AuthService } from "../auth/service";
import { type FileAccessCheck, fileRoutes } from "../files/routes";
import { FileStore } from "../files/store";
import { staticRoutes } from "../static/routes";
import { type FailureSwitches, failures as processFailures } from "./failures";
import { type OperatorDocuments, operatorRoutes } from "./routes";
import { operatorToken } from "./token";

export type AccountServicesOptions = {
  dataDir: string;
  mode: "dev" | "test" | "prod";
  /** The one place access rules are checked (allows everything unless given). */
  checkAccess?: FileAccessCheck;
  /** The document store as the operator reaches it; can also be given later with `setDocuments`. */
  documents?: OperatorDocuments;
  idTokenTtl?: number;
  failures?: FailureSwitches;
  onReset?: () => Promise<void> | void;
};

/** Sign-in, the file store, the operator API and the static files, ready to mount on one server. */
export type AccountServices = {
  auth: AuthService;
  files: FileStore;
  failures: FailureSwitches;
  /** The operator token (null in prod mode, where the operator API is off). */
  operatorToken: string | null;
  /** The server's identify hook: the caller of an ID token, null without one, "unauthenticated" for a bad one. */
  identify: (idToken?: string | null) => Promise<{ uid: string } | null>;
  routes: RouteHandler[];
  setDocuments(documents: OperatorDocuments): void;
  setOnReset(fn: () => Promise<void> | void): void;
};

export function createAccountServices(options: AccountServicesOptions): AccountServices {
  const failures = options.failures ?? processFailures;
  const shouldFail = (op: string, path?: string) => failures.shouldFail(op, path);
  const auth = new AuthService({ dataDir: options.dataDir, idTokenTtl: options.idTokenTtl, shouldFail });
  const files = new FileStore(join(options.dataDir, "files"));
  const identify = (idToken?: string | null) => auth.identify(idToken);
  const token = options.mode === "prod" ? null : operatorToken(options.dataDir);
  const operatorOptions = {
    mode: options.mode,
    token: token ?? "",
    auth,
    files,
    failures,
    documents: options.documents,
    onReset: options.onReset,
  };
  const routes: RouteHandler[] = [
    crossOrigin(options.mode),
    authRoutes(auth, files),
    fileRoutes({ store: files, identify: (t) => identify(t), checkAccess: options.checkAccess, shouldFail }),
    staticRoutes(),
  ];
  if (token) routes.push(operatorRoutes(operatorOptions));
  return {
    auth,
    files,
    failures,
    operatorToken: token,
    identify,
    routes,
    setDocuments(documents) {
      operatorOptions.documents = documents;
    },
    setOnReset(fn) {
      operatorOptions.onReset = fn;
    },
  };
}

const CORS_PREFIXES = ["/__cloud/auth/", "/files/o/"];

/**
 * Outside prod mode, pages of another origin (component tests, a dev server on another port) may call
 * sign-in and the file store, as web apps call the hosted services; no cookies are involved, so no
 * credentials are allowed. The operator API joins them in test mode only, still behind its token.
 */
function crossOrigin(mode: "dev" | "test" | "prod"): RouteHandler {
  return async (req, res, url) => {
    if (mode === "prod" || !req.headers.origin) return false;
    const open =
      CORS_PREFIXES.some((p) => url.pathname.startsWith(p)) ||
      (mode === "test" && url.pathname.startsWith("/__cloud/operator/"));
    if (!open) return false;
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Length, Content-Type, Content-Disposition");
    if (req.method !== "OPTIONS") return false;
    res.writeHead(204, {
      "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, DELETE",
      "Access-Control-Allow-Headers": "authorization, content-type, range, x-upload-metadata, x-operator-token",
      "Access-Control-Max-Age": "600",
    });
    res.end();
    return true;
  };
}
