/*
 * Turns HTTP requests under one path prefix into calls on an AuthService and sends the results
 * back as JSON. The handler picks a case by method and path, checks the body fields the call
 * needs, and leaves decisions about accounts, sessions and tokens to the service. Photo uploads do
 * more work here: they pass a rate limiter, a size cap and a check of their bytes before the file
 * store keeps them and the account gets their address. A refusal anywhere is thrown and becomes a
 * response in one shared catch block.
 */
import { fileUrlPath } from "../files/paths";
import { sniffContentType } from "../files/sniff";
import type { FileStore } from "../files/store";
import { addressOf, RateLimiter } from "../rate_limit";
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
/**
 * 5,242,880 bytes; the refusal text in the photo route names this limit as 5 MiB, so change both
 * together.
 */
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const PHOTO_TYPES = new Set(["image/jpeg", "image/png", "image/gif", "image/webp"]);

/**
 * The sign-in stand-in's HTTP face, under /__cloud/auth/:
 * - Google: POST google/accounts (the device's keys), google/lookup, google/signin (device key, or e-mail
 *   and password), google/signup, google/photo (bearer: the Google access token), google/signout, google/disconnect
 * - the sign-in service: POST signin (Google credential), token (refresh), signout; GET user
 */
export function authRoutes(auth: AuthService, files: FileStore): RouteHandler {
  // Photos one address may send: 10 at once, then one every 10 s.
  const photos = new RateLimiter(10, 10_000);
  // False means the path is not ours and nothing was sent; true means the request was answered,
  // with an error too.
  return async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    // A POST to /__cloud/auth/google/lookup gives "POST google/lookup". The method is part of the
    // key, so a GET to that path ends in the default case.
    const route = `${req.method} ${url.pathname.slice(PREFIX.length)}`;
    try {
      switch (route) {
        case "POST google/accounts": {
          const body = await readJson(req);
          const given = Array.isArray(body.accounts) ? body.accounts.slice(0, 50) : [];
          // Malformed entries are dropped rather than failing the request: [{id:"a",key:"k"},
          // null, {id:7,key:"k"}] keeps only the first.
          const keys = given.flatMap((k: unknown) => {
            const o = (k ?? {}) as { id?: unknown; key?: unknown };
            return typeof o.id === "string" && typeof o.key === "string" ? [{ id: o.id, key: o.key }] : [];
          });
          sendJson(res, 200, { accounts: auth.googleAccounts(keys) });
          return true;
        }
        case "POST google/lookup": {
          const body = await readJson(req);
          sendJson(res, 200, auth.googleLookup(requiredString(body, "email")));
          return true;
        }
        case "POST google/signin": {
          const body = await readJson(req);
          const accountId = optionalString(body, "accountId");
          // Keep the two argument shapes apart: googleSignIn tests for the presence of an
          // accountId property, so even an undefined one would select the device-key path.
          const result = accountId
            ? await auth.googleSignIn({ accountId, deviceKey: requiredString(body, "deviceKey") })
            : await auth.googleSignIn({
                email: requiredString(body, "email"),
                password: requiredString(body, "password"),
              });
          sendJson(res, 200, result);
          return true;
        }
        case "POST google/signup": {
          const body = await readJson(req);
          const result = await auth.googleSignUp({
            email: requiredString(body, "email"),
            displayName: requiredString(body, "displayName"),
            password: requiredString(body, "password"),
          });
          sendJson(res, 200, result);
          return true;
        }
        case "POST google/photo": {
          // The photo of the signed-in Google account (its access token as bearer), stored by the cloud.
          const account = auth.accountOfAccessToken(bearerToken(req));
          // Stands after the token check, so a caller refused there uses up none of the address's
          // allowance, and before readBody, so a limited caller's photo is not read.
          if (!photos.take(addressOf(req))) {
            res.setHeader("Retry-After", String(photos.retryAfter(addressOf(req))));
            throw new CloudError("resource-exhausted", "Too many photos from this address: try again in a minute");
          }
          // Only the size refusal is reworded for photos; other read failures pass on unchanged.
          const bytes = await readBody(req, MAX_PHOTO_BYTES).catch((err: unknown) => {
            if (err instanceof CloudError && err.code === "too-large") {
              throw new CloudError("too-large", "The photo is larger than 5 MiB");
            }
            throw err;
          });
          // The type comes from the first bytes of the picture, not from the request's
          // Content-Type header, and is also the one stored with the file.
          const type = sniffContentType(bytes.subarray(0, 16));
          if (!PHOTO_TYPES.has(type))
            throw new CloudError("invalid-argument", "The photo must be a JPEG, PNG, GIF or WebP picture");
          // One photo file per account: a new one replaces the old.
          const record = await files.put(`accounts/${account.id}/photo`, bytes, { contentType: type });
          // Kept as a whole address, as the hosted service gives it: other members' apps show it too.
          const host = /^[\w.:[\]-]+$/.test(req.headers.host ?? "") ? req.headers.host : "127.0.0.1";
          const photoUrl = `http://${host}${fileUrlPath(record.path)}?alt=media&token=${record.token}`;
          // Checks the bearer token again, so access revoked during the upload leaves the
          // account's photo address as it was.
          sendJson(res, 200, { account: auth.setGooglePhoto(bearerToken(req), photoUrl) });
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
          auth.disconnect(optionalString(body, "accessToken"), optionalString(body, "deviceKey"));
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
          // The bearer here is the cloud's ID token, not a Google access token. Either token can
          // end its session, and signOut ignores an ID token that fails verification.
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
      // Async service calls must be awaited inside the try, or their rejections would not reach
      // this point.
      sendError(res, err);
      return true;
    }
  };
}
