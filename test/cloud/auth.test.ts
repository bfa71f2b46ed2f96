/*
 * Runs the login, the session check and the logout of `Auth` against a local cloud server and a
 * temporary folder. One server serves the whole file and is reset before each test, while folder
 * and secret box are made anew. Tests build an `Auth` with `makeAuth`, drive it, and then look at
 * three places: its state, the session file on disk and the requests the server recorded. A second
 * `Auth` over the same folder plays the next start of the program, which is how the tests tell a
 * stored session from one held in memory.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, readFileSync, writeFileSync, existsSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Auth, AUTH_FILE } from "../../main/cloud/auth.ts";
import { CloudSync } from "../../main/cloud/cloud-sync.ts";
import { CloudApi, type CloudResult } from "../../main/cloud/cloud-api.ts";
import { createMemorySecretBox, openSecretBox, type SecretBox } from "../../main/platform/secret-box.ts";
import { startStandinCloud, type StandinCloud, type RedeemMode } from "../standins/cloud.ts";

let cloud: StandinCloud;
let dir: string;
let box: SecretBox;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  // The server outlives the single test, and tests read the first recorded request with `[0]`.
  // Without the reset that could be a login of an earlier test, and a redeem mode set there would
  // still hold.
  cloud.reset();
  dir = mkdtempSync(join(tmpdir(), "zv-auth-"));
  box = await openSecretBox({ userDataDir: dir, keyring: null });
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `CloudSync` needs the token from `Auth`, and `Auth` needs the `CloudSync`. The getter breaks the
 * circle: it reads `auth` when called, and gives null as long as nothing is assigned. Each call
 * uses the test's current `dir`, so calling it twice in one test gives two instances over the same
 * session file.
 */
function makeAuth(o: { baseUrl?: string; timeoutMs?: number; secretBox?: SecretBox; log?: (l: string) => void } = {}): Auth {
  let auth: Auth | undefined;
  const sync = new CloudSync({ getToken: () => auth?.getToken() ?? null, baseUrl: o.baseUrl ?? cloud.url, timeoutMs: o.timeoutMs });
  auth = new Auth(sync, { secretBox: o.secretBox ?? box, userDataDir: dir, log: o.log });
  return auth;
}

/**
 * Listening on port 0 makes the system pick a free port; once the server is closed nothing listens
 * there, and a connection is refused. Both steps are awaited, because the port is known only after
 * listening and is refused only after closing.
 */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", () => r()));
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

const NETWORK = (code: string) =>
  `Keine Verbindung zu zentrovale.com [${code}] — bitte Internetverbindung, Firewall/Antivirus und Proxy prüfen, dann erneut versuchen.`;

describe("login by pairing code", () => {
  // Three statuses have a text of their own; 500 takes the general form that names the status.
  // After any of them there must be neither a login state nor a session file.
  it.each<[RedeemMode, string]>([
    [404, "Code ungültig — bitte auf zentrovale.com einen neuen Code erzeugen und genau übernehmen."],
    [410, "Code abgelaufen — Codes sind 10 Minuten gültig. Bitte einen neuen erzeugen."],
    [403, "Dein Konto hat noch keinen Studio-Zugang."],
    [500, "redeem failed: HTTP 500"],
  ])("redeem answering %s → %s", async (mode, text) => {
    cloud.redeemMode = mode;
    const auth = makeAuth();
    expect(await auth.login("123456")).toStrictEqual({ ok: false, error: text });
    expect(auth.state()).toStrictEqual({ loggedIn: false, userId: null });
    expect(existsSync(join(dir, AUTH_FILE))).toBe(false);
  });

  it("a closed port names the network error code", async () => {
    const auth = makeAuth({ baseUrl: `http://127.0.0.1:${await closedPort()}` });
    expect(await auth.login("123456")).toStrictEqual({ ok: false, error: NETWORK("ECONNREFUSED") });
  });

  it("a redeem that never answers ends as a network failure", async () => {
    cloud.redeemMode = "hang";
    // The server holds the request open, so the short limit of 100 ms is what ends the login. It
    // is reported with the same text as a refused connection, only with another code.
    const auth = makeAuth({ timeoutMs: 100 });
    expect(await auth.login("123456")).toStrictEqual({ ok: false, error: NETWORK("ETIMEDOUT") });
  });

  it("a dropped connection is a network failure", async () => {
    cloud.redeemMode = "close";
    const r = await makeAuth().login("123456");
    expect(r.ok).toBe(false);
    // The code in brackets is optional in the pattern, since a dropped connection need not come
    // with one. The cast is needed because `expect` does not narrow the result type.
    expect((r as { error: string }).error).toMatch(/^Keine Verbindung zu zentrovale\.com( \[[A-Z_]+\])? — bitte/);
  });

  it("success stores the session encrypted, 0600, and a new Auth on the folder is logged in", async () => {
    cloud.redeemUserId = "user-42";
    const auth = makeAuth();
    expect(await auth.login("  ab12cd  ")).toStrictEqual({ ok: true });
    // The recorded body shows "*" instead of the code, so this proves that a code arrived, not
    // that it was trimmed; the test with blanks covers that. No authorization is sent, as there is
    // no token before the login.
    expect(cloud.requestsTo("/api/live/helper/redeem")[0]).toMatchObject({ body: { code: "*" }, hasAuthorization: false });
    const token = auth.getToken()!;
    expect(token).toMatch(/^standin-token-/);
    expect(auth.state()).toStrictEqual({ loggedIn: true, userId: "user-42" });

    const file = join(dir, AUTH_FILE);
    // The mask removes the file type bits from the mode: 0o100600 & 0o777 = 0o600, readable and
    // writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const raw = readFileSync(file);
    // The search runs over raw bytes, so it finds the plain token wherever it might stand in the
    // file.
    expect(raw.includes(Buffer.from(token))).toBe(false);
    expect(raw.includes(Buffer.from("user-42"))).toBe(false);

    // No login happens on this instance: what it knows, it has read from the file while being
    // constructed.
    const again = makeAuth();
    expect(again.state()).toStrictEqual({ loggedIn: true, userId: "user-42" });
    expect(again.getToken()).toBe(token);
  });

  it("a code of blanks is sent trimmed and the cloud decides", async () => {
    const r = await makeAuth().login("   ");
    // Three blanks become an empty code, and the request is still made: the client does not refuse
    // it by itself.
    expect(cloud.requestsTo("/api/live/helper/redeem")[0]?.body).toStrictEqual({ code: "" });
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/^Code ungültig/) });
  });

  it("a 200 answer without a session fails with its own message", async () => {
    cloud.override({ path: "/api/live/helper/redeem", status: 200, json: { ok: true } });
    expect(await makeAuth().login("1")).toStrictEqual({ ok: false, error: "redeem failed: the answer holds no session" });
  });

  it("without secret storage the session is kept in memory only and said once", async () => {
    const lines: string[] = [];
    const auth = makeAuth({ secretBox: createMemorySecretBox({ available: false }), log: (l) => lines.push(l) });
    expect(await auth.login("1")).toStrictEqual({ ok: true });
    // The second login is there for the count below: two logins without storage, but one line in
    // the log.
    await auth.login("2");
    expect(auth.state().loggedIn).toBe(true);
    expect(existsSync(join(dir, AUTH_FILE))).toBe(false);
    expect(lines.filter((l) => l.includes("memory only"))).toHaveLength(1);
  });
});

describe("session check and logout", () => {
  async function loggedIn(): Promise<Auth> {
    const auth = makeAuth();
    await auth.login("123456");
    return auth;
  }

  // The rows without a status show that the error text alone can log out, in either spelling, in
  // capitals and in the middle of a text. "HTTP 4010" guards against matching 401 as the start of
  // a longer number. Other failures must keep the session, or a short network loss would force a
  // new pairing.
  it.each<[string, CloudResult, boolean]>([
    ["HTTP 401", { ok: false, error: "HTTP 401", status: 401 }, true],
    ["Unauthorized", { ok: false, error: "Unauthorized" }, true],
    ["UNAUTHORISED", { ok: false, error: "token UNAUTHORISED" }, true],
    ["HTTP 500", { ok: false, error: "HTTP 500", status: 500 }, false],
    ["HTTP 4010", { ok: false, error: "HTTP 4010" }, false],
    ["network", { ok: false, error: "fetch failed (connect ECONNREFUSED)" }, false],
    ["ok", { ok: true, data: {} }, false],
  ])("check answering %s → logged out %s", async (_n, result, out) => {
    const auth = await loggedIn();
    await auth.validate(async () => result);
    expect(auth.state().loggedIn).toBe(!out);
    expect(existsSync(join(dir, AUTH_FILE))).toBe(!out);
  });

  it("a session check still running when a new login succeeds, answering 401 afterwards, leaves the new login in place", async () => {
    const auth = await loggedIn();
    const oldToken = auth.getToken();
    let answer: (r: CloudResult) => void = () => {};
    // The promise's executor stores its `resolve` in `answer`, so the test decides when the check
    // ends. The order matters: the check starts under the old token, the login replaces it, and
    // the 401 arrives last.
    const checking = auth.validate(() => new Promise<CloudResult>((r) => (answer = r)));
    expect((await auth.login("654321")).ok).toBe(true);
    const newToken = auth.getToken();
    expect(newToken).not.toBeNull();
    // A precondition of the test: with equal tokens it could not tell the old session from the new
    // one.
    expect(newToken).not.toBe(oldToken);
    answer({ ok: false, error: "HTTP 401", status: 401 });
    await checking;
    expect(auth.state().loggedIn).toBe(true);
    expect(auth.getToken()).toBe(newToken);
    expect(existsSync(join(dir, AUTH_FILE))).toBe(true);
    // and a new Auth over the folder still finds the new session
    expect(makeAuth().getToken()).toBe(newToken);
  });

  it("me answering 401 from the cloud logs out", async () => {
    const auth = await loggedIn();
    cloud.override({ path: "/api/live/helper/me", status: 401, json: { error: "Unauthorized" } });
    const api = new CloudApi({ getToken: () => auth.getToken(), baseUrl: cloud.url });
    await auth.validate(() => api.me());
    expect(auth.state()).toStrictEqual({ loggedIn: false, userId: null });
  });

  it("a check that throws keeps the token; without a token nothing runs", async () => {
    const auth = await loggedIn();
    await auth.validate(async () => {
      throw new Error("boom");
    });
    expect(auth.state().loggedIn).toBe(true);
    // After the logout there is no token, so `validate` must not even call the check; `ran` would
    // show it.
    auth.logout();
    let ran = false;
    await auth.validate(async () => {
      ran = true;
      return { ok: false, error: "HTTP 401" };
    });
    expect(ran).toBe(false);
  });

  const asideFiles = () => readdirSync(dir).filter((n) => n.startsWith(`${AUTH_FILE}.corrupt-`));

  // The contents are given as functions because this table is built before any `beforeEach` has
  // run, when `box` is still unset. The third row decrypts properly, but its token is a number, so
  // the record itself is refused.
  it.each<[string, () => Buffer]>([
    ["bytes that are no envelope", () => Buffer.from("garbage that is not an envelope")],
    ["an envelope of another key", () => createMemorySecretBox().encrypt(JSON.stringify({ token: "t", userId: "u" }))!],
    ["an envelope of a record without a session", () => box.encrypt(JSON.stringify({ token: 5 }))!],
  ])("%s reads as logged out and is set aside before the next login writes", async (_n, bytes) => {
    const file = join(dir, AUTH_FILE);
    const original = bytes();
    writeFileSync(file, original);
    const lines: string[] = [];
    let made: Auth | undefined;
    // `made` serves the token getter as `auth` does in `makeAuth`. The fixed clock makes the name
    // of the set-aside file predictable: 1234 gives the ending `.corrupt-1234`.
    const auth = (made = new Auth(new CloudSync({ getToken: () => made?.getToken() ?? null, baseUrl: cloud.url }), { secretBox: box, userDataDir: dir, log: (l) => lines.push(l), now: () => 1234 }));
    expect(auth.state()).toStrictEqual({ loggedIn: false, userId: null });
    // Checked before the login, so it is the construction that moved the file away, with its bytes
    // unchanged.
    expect(existsSync(file)).toBe(false);
    expect(readFileSync(join(dir, `${AUTH_FILE}.corrupt-1234`))).toStrictEqual(original);
    expect(lines.join("\n")).toContain(`${AUTH_FILE}.corrupt-1234`);
    expect(await auth.login("1")).toStrictEqual({ ok: true });
    expect(makeAuth().state().loggedIn).toBe(true);
    expect(readFileSync(join(dir, `${AUTH_FILE}.corrupt-1234`))).toStrictEqual(original);
  });

  it("without secret storage this run the file stays as it is; a login or logout sets it aside instead of removing it", async () => {
    await loggedIn();
    const file = join(dir, AUTH_FILE);
    const original = readFileSync(file);
    const off = createMemorySecretBox({ available: false });
    // A box that is unavailable says nothing about the file's content, so reading must leave the
    // file alone, unlike content that fails to open with a working box.
    expect(makeAuth({ secretBox: off }).state().loggedIn).toBe(false);
    expect(readFileSync(file)).toStrictEqual(original);
    // the next start with secret storage opens it again
    expect(makeAuth().state().loggedIn).toBe(true);

    const during = makeAuth({ secretBox: off });
    expect(await during.login("2")).toStrictEqual({ ok: true });
    expect(existsSync(file)).toBe(false);
    // This instance runs on the real clock, so the file is found by its prefix. Exactly one must
    // exist, holding the session that a later start could still open.
    expect(asideFiles().map((n) => readFileSync(join(dir, n)))).toStrictEqual([original]);

    const loggedOut = makeAuth({ secretBox: off });
    loggedOut.logout();
    // The session file was already moved by the login before, so this logout finds nothing to set
    // aside and the count stays at one.
    expect(asideFiles()).toHaveLength(1);
  });

  it("a file that cannot be set aside is not overwritten: the session stays in memory", async () => {
    const file = join(dir, AUTH_FILE);
    writeFileSync(file, "garbage");
    // a folder in the way of the set-aside name makes the rename fail
    mkdirSync(join(dir, `${AUTH_FILE}.corrupt-7`, "x"), { recursive: true });
    const lines: string[] = [];
    let auth: Auth | undefined;
    // The clock value 7 leads to the very name that the folder above occupies.
    auth = new Auth(new CloudSync({ getToken: () => auth?.getToken() ?? null, baseUrl: cloud.url }), { secretBox: box, userDataDir: dir, log: (l) => lines.push(l), now: () => 7 });
    expect(await auth.login("1")).toStrictEqual({ ok: true });
    expect(auth.state().loggedIn).toBe(true);
    // The login itself succeeds, but losing the unreadable content would be worse than not storing
    // the session, so the old bytes stay.
    expect(readFileSync(file, "utf8")).toBe("garbage");
    expect(lines.some((l) => l.includes("memory only"))).toBe(true);
  });


  it("logout forgets the session and deletes the file", async () => {
    const auth = await loggedIn();
    auth.logout();
    expect(auth.state()).toStrictEqual({ loggedIn: false, userId: null });
    expect(auth.getToken()).toBeNull();
    expect(existsSync(join(dir, AUTH_FILE))).toBe(false);
    expect(makeAuth().state().loggedIn).toBe(false);
  });
});
