// Runs one update check the way the studio does at start-up and prints
// every pushed update state as a JSON line; with --install it then asks for
// the installation and prints the address that would open in the browser.
//
//   STUDIO_CDN_BASE_URL=http://127.0.0.1:18090 npx tsx tools/update-check.ts --packaged [--install] [--current-version 1.0.0]
//
// Without --packaged the check runs as a development build ("dev"). Log
// lines go to stderr; nothing is written to the user-data folder.
import { fileURLToPath } from "node:url";
import { appVersion } from "../main/platform/app.ts";
import { createAutoUpdater } from "../main/platform/auto-updater.ts";
import { releaseCdn } from "../main/updater/release-cdn.ts";
import { Updater } from "../main/updater/updater.ts";

export interface UpdateCheckToolOptions {
  packaged: boolean;
  install: boolean;
  currentVersion: string;
  env: NodeJS.ProcessEnv;
  print: (line: string) => void;
  log: (line: string) => void;
}

export async function updateCheck(o: UpdateCheckToolOptions): Promise<void> {
  const releaseFolder = releaseCdn(o.env);
  const updater = new Updater({
    autoUpdater: createAutoUpdater({ platform: process.platform, releaseFolderUrl: releaseFolder, currentVersion: o.currentVersion }),
    platform: process.platform,
    isPackaged: o.packaged,
    resourcesPath: process.cwd(),
    exePath: process.execPath,
    releaseFolder,
    push: { onUpdateState: (state) => o.print(JSON.stringify(state)) },
    opener: { openExternal: (url) => o.print(JSON.stringify({ open: url })) },
    diagLog: (tag, message, code) => o.log(`[updater] ${tag}${code ? ` ${code}` : ""} ${String(message).split("\n", 1)[0]}`),
  });
  updater.setupUpdater();
  await updater.runUpdateCheck();
  if (o.install) await updater.runUpdateInstall();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argv = process.argv.slice(2);
  const i = argv.indexOf("--current-version");
  await updateCheck({
    packaged: argv.includes("--packaged"),
    install: argv.includes("--install"),
    currentVersion: i >= 0 && argv[i + 1] ? (argv[i + 1] as string) : appVersion(),
    env: process.env,
    print: (line) => console.log(line),
    log: (line) => console.error(line),
  });
}
