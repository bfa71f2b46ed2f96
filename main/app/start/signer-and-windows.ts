// Start-up phase, the page signer and the windows: a signer that fails to
// start leaves the live source on the outside signing service; the local
// certificate, which the windows' web engine trusts by its key; the windows
// opened (the one wait of this phase). Needs the folders and the shell.
import { join } from "node:path";
import { CERT_FOLDER, ensureLocalCert } from "../../overlay/local-cert.ts";
import type { Ground, Outside } from "./context.ts";

export async function signerAndWindows(c: Ground): Promise<Outside> {
  const { o, sw, f, log, dir, shell } = c;
  // Page signer: a signer that fails to start leaves the live source on the outside signing service.
  const signer = f.signer(sw, dir);
  if (signer.error) log(`[main] local signer failed to initialize; the engine will use its fallback path: ${signer.error}`);
  shell.onQuitRequest(() => signer.signer?.dispose());

  // The local certificate; the windows' web engine trusts it by its key, media permissions for the app origin only.
  const tls = o.tls !== undefined ? o.tls : ensureLocalCert({ host: sw.localOverlayHost, dir: join(dir, CERT_FOLDER) });
  const windows = o.openWindows ? await o.openWindows(tls) : null;
  return { signer, tls, windows };
}
