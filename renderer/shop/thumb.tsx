// The 9:16 thumbnail of an animation: the poster through the optimiser at
// the thumbnail's width with a spinner until it loads (a grey placeholder
// when it fails), and the preview video on top, fetched and played only
// while the pointer is over it.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IconImage } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useShop } from "./context.tsx";
import { optimizedThumb } from "./format.ts";

export interface PreviewThumbProps {
  posterUrl: string | undefined;
  previewUrl: string | undefined;
  width: number;
  children?: ReactNode;
}

export function PreviewThumb({ posterUrl, previewUrl, width, children }: PreviewThumbProps): ReactNode {
  const { webApp } = useShop();
  const poster = webApp === null ? undefined : optimizedThumb(posterUrl, width, webApp);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [hover, setHover] = useState(false);
  const [videoSrc, setVideoSrc] = useState<string | undefined>(undefined);
  const [videoBroken, setVideoBroken] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    setLoaded(false);
    setFailed(false);
  }, [poster]);

  // The source is set on the first hover; playing starts once it is in.
  useEffect(() => {
    const v = video.current;
    if (!v || !hover || videoSrc === undefined) return;
    v.play()?.catch(() => undefined); // a refused start leaves the poster showing
  }, [hover, videoSrc]);

  const enter = () => {
    setHover(true);
    if (previewUrl && videoSrc !== previewUrl) setVideoSrc(previewUrl);
  };
  const leave = () => {
    setHover(false);
    const v = video.current;
    if (!v) return;
    v.pause();
    try {
      v.currentTime = 0;
    } catch {
      // no media yet
    }
  };

  return (
    <div
      data-thumb=""
      onMouseEnter={enter}
      onMouseLeave={leave}
      style={{ position: "relative", width: "100%", aspectRatio: "9 / 16", overflow: "hidden", background: T.sunken, borderRadius: T.radius }}
    >
      {!loaded && !failed && (
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <div className="zv-spinner" data-spinner="" />
        </div>
      )}
      {failed && (
        <div data-placeholder="" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: "#2a2a2a", color: T.muted }}>
          <IconImage size={22} />
        </div>
      )}
      {poster !== undefined && !failed && (
        <img
          key={poster}
          src={poster}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", opacity: loaded ? 1 : 0, transition: "opacity 0.25s" }}
        />
      )}
      {previewUrl && !videoBroken && (
        <video
          ref={video}
          src={videoSrc}
          preload="none"
          loop
          muted
          playsInline
          onError={() => setVideoBroken(true)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", opacity: hover ? 1 : 0, transition: "opacity 0.15s", pointerEvents: "none" }}
        />
      )}
      <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>{children}</div>
    </div>
  );
}
