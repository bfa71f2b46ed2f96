import { describe, it, expect } from "vitest";
import { statSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { userDataDir, userDataPath, appVersion, APP_NAME } from "../../main/platform/app.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempRoot = useTempDir("zv-app-");

describe("user-data folder", () => {
  it.each([
    [{ STUDIO_USER_DATA: "/tmp/zv-x", XDG_CONFIG_HOME: "/xdg" }, "/tmp/zv-x"],
    [{ XDG_CONFIG_HOME: "/xdg" }, join("/xdg", APP_NAME)],
    [{ STUDIO_USER_DATA: "  ", XDG_CONFIG_HOME: "" }, join(homedir(), ".config", APP_NAME)],
  ])("%j → %s", (env, expected) => {
    expect(userDataPath(env)).toBe(expected);
  });

  it("is created with mode 0700", () => {
    const root = tempRoot();
    const dir = userDataDir({ STUDIO_USER_DATA: join(root, "x") });
    expect(dir).toBe(join(root, "x"));
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it("reads the version from package.json", () => {
    expect(appVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
