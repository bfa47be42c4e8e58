import { createHmac, timingSafeEqual } from "node:crypto";
import { CloudError } from "./errors";

/** What every signed token says about itself; the rest depends on its audience. */
export type TokenClaims = {
  /** Who the token is for: the store's ID tokens and Google's sign-in tokens never stand in for each other. */
  aud: string;
  sub: string;
  iat: number;
  exp: number;
  [key: string]: unknown;
};

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");

/** Signs and checks compact HS256 tokens with the cloud's own secret. */
export class TokenSigner {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  sign(claims: Omit<TokenClaims, "iat" | "exp">, ttlSeconds: number): string {
    const iat = Math.floor(this.now() / 1000);
    const payload = Buffer.from(JSON.stringify({ ...claims, iat, exp: iat + ttlSeconds })).toString("base64url");
    return `${HEADER}.${payload}.${this.mac(`${HEADER}.${payload}`)}`;
  }

  /** The claims of a token made by this cloud for `audience`; refuses anything else as "unauthenticated". */
  verify(token: string, audience: string, options: { allowExpired?: boolean } = {}): TokenClaims {
    const parts = typeof token === "string" ? token.split(".") : [];
    if (parts.length !== 3 || parts[0] !== HEADER) throw refused("malformed token");
    const expected = Buffer.from(this.mac(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw refused("bad signature");
    let claims: TokenClaims;
    try {
      claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as TokenClaims;
    } catch {
      throw refused("malformed token");
    }
    if (claims.aud !== audience) throw refused("token for another audience");
    if (typeof claims.exp !== "number") throw refused("token without expiry");
    if (!options.allowExpired && claims.exp * 1000 <= this.now()) throw refused("token expired");
    if (typeof claims.sub !== "string" || claims.sub === "") throw refused("token without subject");
    return claims;
  }

  private mac(input: string): string {
    return createHmac("sha256", this.secret).update(input).digest("base64url");
  }
}

function refused(why: string): CloudError {
  return new CloudError("unauthenticated", `unauthenticated: ${why}`);
}
