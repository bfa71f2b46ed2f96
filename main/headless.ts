// The headless studio's command. For now it pairs this machine with the
// maker's cloud: `--login CODE` redeems a pairing code and stores the session;
// `--exit` ends once the requested steps are done.
//
//   STUDIO_CLOUD_BASE_URL=http://127.0.0.1:18080 npx tsx main/headless.ts --login 123456 --exit
import { pathToFileURL } from "node:url";
import { userDataDir } from "./platform/app.ts";
import { openSecretBox } from "./platform/secret-box.ts";
import { CloudSync } from "./cloud/cloud-sync.ts";
import { Auth } from "./cloud/auth.ts";
import { cleanHandle } from "./live/live-source.ts";
import { startLiveConnection } from "./live/live-connect.ts";

export interface HeadlessArgs {
  login: string | null;
  exit: boolean;
  /** `--connect HANDLE`: connect the live source and print its status lines. */
  connect?: string;
}

/** Reads the flags; unknown flags are left to later steps. */
export function parseHeadlessArgs(argv: string[]): HeadlessArgs {
  const out: HeadlessArgs = { login: null, exit: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--login") out.login = argv[++i] ?? "";
    else if (a?.startsWith("--login=")) out.login = a.slice("--login=".length);
    else if (a === "--exit") out.exit = true;
    else if (a === "--connect") out.connect = argv[++i] ?? "";
    else if (a?.startsWith("--connect=")) out.connect = a.slice("--connect=".length);
  }
  return out;
}

export async function runHeadless(argv: string[], print: (line: string) => void = (l) => console.log(l)): Promise<number> {
  const args = parseHeadlessArgs(argv);
  const dir = userDataDir();
  const log = (line: string) => console.error(line);
  const secretBox = await openSecretBox({ userDataDir: dir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir: dir, log });
  let code = 0;
  if (args.login !== null) {
    const result = await auth.login(args.login);
    print(JSON.stringify(result));
    if (!result.ok) code = 1;
  }
  if (args.connect !== undefined && cleanHandle(args.connect) !== "") {
    const conn = await startLiveConnection(args.connect, { print, log });
    if (args.exit) await conn.stop();
    else for (const sig of ["SIGINT", "SIGTERM"] as const) process.once(sig, () => void conn.stop().finally(() => process.exit(0)));
  }
  return code;
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (invoked) {
  const args = process.argv.slice(2);
  const code = await runHeadless(args);
  if (parseHeadlessArgs(args).exit || code !== 0) process.exit(code);
}
