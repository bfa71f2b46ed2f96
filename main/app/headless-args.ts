// The command line of the headless studio: its flags and its usage text.
// Kept apart from the studio itself so that `--help` answers without
// loading the studio.
export interface HeadlessArgs {
  login: string | null;
  exit: boolean;
  /** `--connect HANDLE`: connect the live source to that room. */
  connect?: string;
  /** `--simulate FILE.jsonl`: live events injected as simulated events. */
  simulate?: string;
  /** `--help` or `-h`: print the usage and start nothing. */
  help?: boolean;
}

/** A command line that cannot be run: what is wrong, for the person who typed it. */
export interface HeadlessArgsError {
  error: string;
}

/** The flags that take a value, with what the value is. */
const VALUE_FLAGS = { "--login": "CODE", "--connect": "HANDLE", "--simulate": "FILE" } as const;
type ValueFlag = keyof typeof VALUE_FLAGS;

/** The usage text of `--help`: every flag, what it takes, and the switches that matter most. */
export const HEADLESS_USAGE = [
  "Usage: npm run headless -- [--login CODE] [--connect HANDLE] [--simulate FILE.jsonl] [--exit]",
  "       (or: npx tsx main/app/headless.ts …)",
  "",
  "  --login CODE       pair with the cloud by the code it shows, and keep the session",
  "  --connect HANDLE   connect to the TikTok LIVE room of that handle",
  "  --simulate FILE    inject each line of FILE (a live event as JSON) as a simulated event",
  "  --exit             stop once the steps above are done; exit 1 when one of them failed",
  "  -h, --help         print this text",
  "",
  "Environment switches (all of them: README.md):",
  "  STUDIO_USER_DATA        the user-data folder",
  "  STUDIO_CLOUD_BASE_URL   the cloud service (the demo points it at a stand-in)",
  "  STUDIO_TIKTOK_BASE_URL  the TikTok LIVE room service",
  "  STUDIO_OVERLAY_PORT     the overlay server's port (default 4567)",
  "",
  "SIGINT, SIGTERM and SIGHUP stop the studio; it exits 0 within 5 s.",
].join("\n");

/**
 * Reads the flags. A flag that takes a value refuses a following flag as its
 * value, and an unknown flag is refused, so a slip never becomes a handle or
 * a file name.
 */
export function parseHeadlessArgs(argv: string[]): HeadlessArgs | HeadlessArgsError {
  const out: HeadlessArgs = { login: null, exit: false };
  const take = (flag: ValueFlag, v: string) => {
    if (flag === "--login") out.login = v;
    else if (flag === "--connect") out.connect = v;
    else out.simulate = v;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? "";
    if (a === "--help" || a === "-h") {
      out.help = true;
      continue;
    }
    if (a === "--exit") {
      out.exit = true;
      continue;
    }
    const eq = a.indexOf("=");
    const name = eq > 0 ? a.slice(0, eq) : a;
    if (Object.hasOwn(VALUE_FLAGS, name)) {
      const flag = name as ValueFlag;
      const v = eq > 0 ? a.slice(eq + 1) : argv[i + 1];
      if (eq <= 0) i++;
      if (v === undefined || v === "" || v.startsWith("--")) return { error: `${flag} needs a ${VALUE_FLAGS[flag]}` };
      take(flag, v);
      continue;
    }
    return { error: `unknown flag ${JSON.stringify(a)}` };
  }
  return out;
}

export function isArgsError(a: HeadlessArgs | HeadlessArgsError): a is HeadlessArgsError {
  return "error" in a;
}

/** Whether the flags ask only for a pairing (then the studio itself does not start). */
export function loginOnly(args: HeadlessArgs): boolean {
  return args.login !== null && args.exit && args.connect === undefined && args.simulate === undefined;
}

