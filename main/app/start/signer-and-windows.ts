// Start-up phase, the page signer and the windows: a signer that fails to
// start leaves the live source on the outside signing service; the local
// certificate, which the windows' web engine trusts by its key: the windows
// open as soon as the key exists (the one wait of this phase), and the
// certificate on it, signed meanwhile, is awaited once they are open. Needs
// the folders and the shell.
import { join } from "node:path";
import { buildPageSignerFor } from "../../live/signers.ts";
import { CERT_FOLDER, startLocalCert, type LocalCertStart } from "../../overlay/local-cert.ts";
import type { Ground, Outside, StartOptions, StudioFactories } from "./context.ts";

/** The page signer as the switches ask for it. */
export const defaultSigner: StudioFactories["signer"] = (sw, profileRoot) => buildPageSignerFor(sw, { executablePath: sw.chromium, baseUrl: sw.liveUrls.tiktok, profileRoot });

export async function signerAndWindows(c: Ground<StartOptions>): Promise<Outside> {
  const { o, sw, log, dir, shell } = c;
  // Page signer: a signer that fails to start leaves the live source on the outside signing service.
  const signer = (o.factories?.signer ?? defaultSigner)(sw, dir);
  if (signer.error) log(`[main] local signer failed to initialize; the engine will use its fallback path: ${signer.error}`);
  shell.onQuitRequest(() => signer.signer?.dispose());

  // The local certificate; the windows' web engine trusts its key, media permissions for the app origin only.
  const fixed = o.tls;
  const certs: LocalCertStart | null =
    fixed !== undefined
      ? fixed && { trust: Promise.resolve(fixed), cert: () => Promise.resolve(fixed) }
      : (o.localCert ?? startLocalCert({ host: sw.localOverlayHost, dir: join(dir, CERT_FOLDER), log }));
  // Signed as soon as the key exists, while the windows start; awaited once they are open.
  const signed = certs?.cert() ?? Promise.resolve(null);
  signed.catch(() => undefined); // its failure comes out of the await below; this keeps it from going unhandled while the windows open
  const windows = o.openWindows ? await o.openWindows(certs ? await certs.trust : null) : null;
  const tls = await signed;
  return { signer, tls, windows };
}
