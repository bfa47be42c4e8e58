import { randomBytes } from "node:crypto";
import { fileUrlPath } from "../files/paths";
import { sniffContentType } from "../files/sniff";
import type { FileStore } from "../files/store";
import { CloudError } from "./errors";
import {
  bearerToken,
  optionalString,
  type RouteHandler,
  readBody,
  readJson,
  requiredString,
  sendError,
  sendJson,
} from "./http";
import type { AuthService } from "./service";

const PREFIX = "/__cloud/auth/";
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]);

/**
 * The sign-in stand-in's HTTP face, under /__cloud/auth/:
 * - Google: GET google/accounts?ids=…, POST google/signin, google/photo, google/signout, google/disconnect
 * - the sign-in service: POST signin (Google credential), token (refresh), signout; GET user
 */
export function authRoutes(auth: AuthService, files: FileStore): RouteHandler {
  return async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    const route = `${req.method} ${url.pathname.slice(PREFIX.length)}`;
    try {
      switch (route) {
        case "GET google/accounts": {
          const ids = (url.searchParams.get("ids") ?? "").split(",").filter(Boolean).slice(0, 50);
          sendJson(res, 200, { accounts: auth.googleAccounts(ids) });
          return true;
        }
        case "POST google/signin": {
          const body = await readJson(req);
          const result = auth.googleSignIn({
            accountId: optionalString(body, "accountId"),
            email: optionalString(body, "email"),
            displayName: optionalString(body, "displayName"),
            photoUrl: optionalString(body, "photoUrl"),
          });
          sendJson(res, 200, result);
          return true;
        }
        case "POST google/photo": {
          // The photo of a new account: a picture file, stored by the cloud, given back as an address.
          const bytes = await readBody(req, MAX_PHOTO_BYTES).catch((err: unknown) => {
            if (err instanceof CloudError && err.code === "too-large") {
              throw new CloudError("too-large", "The photo is larger than 5 MiB");
            }
            throw err;
          });
          const type = sniffContentType(bytes.subarray(0, 16));
          if (!PHOTO_TYPES.has(type))
            throw new CloudError("invalid-argument", "The photo must be a JPEG, PNG, GIF or WebP picture");
          const record = await files.put(`accounts/${randomBytes(12).toString("hex")}/photo`, bytes, {
            contentType: type,
          });
          sendJson(res, 200, { photoUrl: `${fileUrlPath(record.path)}?alt=media&token=${record.token}` });
          return true;
        }
        case "POST google/signout": {
          const body = await readJson(req);
          auth.googleSignOut(optionalString(body, "accessToken"));
          sendJson(res, 200, {});
          return true;
        }
        case "POST google/disconnect": {
          const body = await readJson(req);
          auth.disconnect(optionalString(body, "accessToken"));
          sendJson(res, 200, {});
          return true;
        }
        case "POST signin": {
          const body = await readJson(req);
          sendJson(
            res,
            200,
            auth.signInWithCredential(requiredString(body, "idToken"), optionalString(body, "accessToken")),
          );
          return true;
        }
        case "POST token": {
          const body = await readJson(req);
          sendJson(res, 200, auth.refresh(requiredString(body, "refreshToken")));
          return true;
        }
        case "POST signout": {
          const body = await readJson(req);
          auth.signOut(optionalString(body, "refreshToken"), bearerToken(req));
          sendJson(res, 200, {});
          return true;
        }
        case "GET user": {
          const token = bearerToken(req);
          if (!token) throw new CloudError("unauthenticated", "unauthenticated: no ID token");
          sendJson(res, 200, { user: auth.verifyIdToken(token) });
          return true;
        }
        default:
          throw new CloudError("not-found", `No such sign-in call: ${route}`);
      }
    } catch (err) {
      sendError(res, err);
      return true;
    }
  };
}
