// The item detail overlay: one animation or one collection over the shop
// page, loaded afresh each time a view opens, with links between an
// animation and the collections that hold it.
import { useEffect, useState, type CSSProperties, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { useEscapeCloses } from "../shared/escape.ts";
import { IconGrid, IconHeart, IconImage, IconLayers, IconSpeaker } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useLang, useT } from "../texts/react.tsx";
import { badge, cardGrid, FAV_RED, metaLine, useBuy } from "./cards.tsx";
import { shopCall, useShop } from "./context.tsx";
import { EUR, optimizedThumb, price } from "./format.ts";
import { isRecord } from "../../common/values.ts";
import { readAnimationDetail, readCollectionDetail, type DetailTarget } from "./shop-records.ts";
import { PreviewThumb } from "./thumb.tsx";

/**
 * Base look of the buy button in both detail views; ownedBtn spreads it, so a change of padding or
 * font here reaches the owned state too.
 */
const bigBuy: CSSProperties = { padding: "10px 18px", borderRadius: T.radius, border: "none", background: T.lime, color: T.limeInk, fontWeight: 700, fontSize: 14, cursor: "pointer" };
/**
 * The overrides must stay after the spread, since the later key wins; placed before it, the lime
 * background and pointer cursor would come back on a disabled button.
 */
const ownedBtn: CSSProperties = { ...bigBuy, background: T.surfaceAlt, color: T.muted, cursor: "default" };
/**
 * Shared by the attribute labels, which are plain spans, and by the collection links, which are
 * buttons and add their own background, colour and pointer.
 */
const chipStyle: CSSProperties = { display: "inline-flex", alignItems: "center", gap: 5, padding: "3px 9px", borderRadius: 999, border: `1px solid ${T.border}`, fontSize: 11.5 };
const metaStyle: CSSProperties = { color: T.muted, fontSize: 12 };

/** Loads one detail record: the record, an error text, or neither while loading. */
function useDetail<R>(op: "shopAnimationDetail" | "shopCollectionDetail", slug: string, read: (v: unknown) => R): [R | null, string | null, Dispatch<SetStateAction<R | null>>] {
  const t = useT("shop");
  // Null here together with a null error means loading. The setter is handed back to the caller so
  // that a view can change the loaded record in place, as the favorite toggle does, without
  // another fetch.
  const [record, setRecord] = useState<R | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Runs again when op or slug changes. The reader and the translator are left out of the
  // dependencies on purpose of the effect's key, so a new function identity from a render does not
  // fetch the record again.
  useEffect(() => {
    // Each run has its own flag, so a slow reply for an earlier slug cannot overwrite the record
    // of the current one.
    let alive = true;
    // Both states are cleared before the call, so a rerun for another slug shows loading rather
    // than the previous record or its error.
    setRecord(null);
    setError(null);
    // No catch is needed for the call itself: shopCall turns a rejection into a reply with ok
    // false.
    void shopCall(op, slug).then((r) => {
      if (!alive) return;
      // An ok reply whose data is not a record also goes to the error branch, so the reader is
      // handed records alone. A call that was rejected carries no error text, and the view then
      // shows the "notFound" text.
      if (r.ok && isRecord(r.data)) setRecord(read(r.data));
      else setError(r.error ?? t("notFound"));
    });
    // Runs on unmount and before the next run of the effect; from then on the pending reply of
    // this run is dropped without touching state.
    return () => {
      alive = false;
    };
  }, [op, slug]); // eslint-disable-line react-hooks/exhaustive-deps
  return [record, error, setRecord];
}

/**
 * Shows error, loading or the loaded animation. All hooks stand above the early returns, because
 * React needs the same hooks in the same order on each render.
 */
export function AnimationDetail({ slug, openCollection }: { slug: string; openCollection: (slug: string) => void }): ReactNode {
  const t = useT("shop");
  const { webApp, toggleFav } = useShop();
  const [a, error, setA] = useDetail("shopAnimationDetail", slug, readAnimationDetail);
  const [busy, buy] = useBuy();
  // The error is tested first because a failed load leaves the record null; with the two checks
  // swapped, a failure would read as loading for good.
  if (error !== null) return <div data-detail-error="">{error}</div>;
  if (a === null) return <div data-detail-loading="">{t("loading")}</div>;
  // Without the web app's address there is no poster yet, and the sunken background of the frame
  // shows in its place.
  const poster = webApp === null ? undefined : optimizedThumb(a.posterUrl, 640, webApp);
  // The heart flips at once and the cloud's answer then settles it: from off it shows on right
  // after the click, and a reply of false turns it off again.
  const fav = () => {
    const id = a.id;
    setA({ ...a, favorited: !a.favorited });
    void toggleFav(id).then((v) => {
      // Works on the current record instead of the one captured at the click, so other changes
      // made while the call was out survive; a record cleared meanwhile stays null.
      if (v !== undefined) setA((cur) => (cur ? { ...cur, favorited: v } : cur));
    });
  };
  // Poster and video fill the same 9:16 frame, and the video comes later in the markup, so it
  // paints over the poster. An owned item gets a disabled button without a handler. Otherwise the
  // label follows the price: 0 reads "getFree", 4.99 reads "buyPrice" with the amount, and a
  // running purchase shows "…". The index in the collection keys keeps them distinct even if a
  // slug appears twice.
  return (
    <div data-detail="animation" style={{ display: "flex", gap: 20, flexWrap: "wrap" }}>
      <div style={{ position: "relative", width: 220, aspectRatio: "9 / 16", flexShrink: 0, overflow: "hidden", borderRadius: T.radius, background: T.sunken }}>
        {poster !== undefined && <img src={poster} alt="" decoding="async" style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />}
        {a.previewUrl && <DetailVideo src={a.previewUrl} />}
      </div>
      <div style={{ flex: 1, minWidth: 220, display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={metaStyle}>{metaLine(a.storeName, a.avgRating)}</div>
        <h2 style={{ margin: 0, fontSize: 22 }}>{a.title}</h2>
        {a.description !== undefined && <p style={{ margin: 0, color: T.muted, lineHeight: 1.5, whiteSpace: "pre-wrap" }}>{a.description}</p>}
        <div style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
          {a.hasAudio && (
            <span style={chipStyle}>
              <IconSpeaker size={12} />
              {t("attrAudio")}
            </span>
          )}
          {a.hasAlpha && (
            <span style={chipStyle}>
              <IconLayers size={12} />
              {t("attrTransparency")}
            </span>
          )}
          {a.hasChromaKey && (
            <span style={chipStyle}>
              <IconImage size={12} />
              {t("attrGreenscreen")}
            </span>
          )}
        </div>
        {a.collections.length > 0 && (
          <div data-part-of="" style={{ display: "flex", alignItems: "center", gap: 6, flexWrap: "wrap" }}>
            <IconGrid size={13} />
            <span style={metaStyle}>{t("partOf")}</span>
            {a.collections.map((c, i) => (
              <button key={`${c.slug}-${i}`} data-open-collection={c.slug} onClick={() => openCollection(c.slug)} style={{ ...chipStyle, background: "transparent", color: T.lime, cursor: "pointer" }}>
                {c.title}
              </button>
            ))}
          </div>
        )}
        <div style={{ display: "flex", gap: 8, alignItems: "center", marginTop: 6 }}>
          {a.owned ? (
            <button data-buy="" disabled style={ownedBtn}>
              {t("inLibrary")}
            </button>
          ) : (
            <button data-buy="" disabled={busy} style={bigBuy} onClick={() => buy({ type: "animation", id: a.id, title: a.title, price: a.price })}>
              {busy ? "…" : a.price <= 0 ? t("getFree") : t("buyPrice", { price: EUR(a.price) })}
            </button>
          )}
          <button
            data-heart={a.favorited ? "on" : "off"}
            title={a.favorited ? t("removeFromFavorites") : t("addToFavorites")}
            aria-label={a.favorited ? t("removeFromFavorites") : t("addToFavorites")}
            onClick={fav}
            style={{ display: "inline-flex", padding: 9, borderRadius: T.radius, border: `1px solid ${T.border}`, background: "transparent", cursor: "pointer", color: a.favorited ? FAV_RED : T.text }}
          >
            <IconHeart size={16} />
          </button>
        </div>
      </div>
    </div>
  );
}

// Plays at once, with sound, when the window allows autoplay; a video that
// cannot play stays hidden behind the poster.
function DetailVideo({ src }: { src: string }): ReactNode {
  // Once set, this stays set for the life of the mount. The overlay keys the detail view by slug,
  // so another animation starts with a fresh flag.
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  return <video data-detail-video="" src={src} autoPlay loop playsInline onError={() => setBroken(true)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />;
}

/**
 * Same three states as the animation view, but the record is never edited here, so the setter from
 * useDetail is not taken.
 */
export function CollectionDetail({ slug, openAnimation }: { slug: string; openAnimation: (slug: string) => void }): ReactNode {
  const t = useT("shop");
  // The language is needed for the main price, whose formatter takes it as an argument; the other
  // amounts go through EUR, which does not.
  const { lang } = useLang();
  const { webApp } = useShop();
  const [c, error] = useDetail("shopCollectionDetail", slug, readCollectionDetail);
  const [busy, buy] = useBuy();
  if (error !== null) return <div data-detail-error="">{error}</div>;
  if (c === null) return <div data-detail-loading="">{t("loading")}</div>;
  // Unlike the poster, the cover has no frame of its own: while it is undefined no image is
  // rendered and the text column takes the row.
  const cover = webApp === null ? undefined : optimizedThumb(c.coverUrl, 640, webApp);
  // The struck base total and the savings text share one condition, so they appear together or not
  // at all; with savings of 0 the total stands alone. The amount on the button and the price given
  // to buy are both the collection's total, so they must be changed together. A click on an item
  // hands its slug to openAnimation.
  return (
    <div data-detail="collection" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", gap: 18, flexWrap: "wrap" }}>
        {cover !== undefined && <img src={cover} alt="" decoding="async" style={{ width: "100%", maxWidth: 320, aspectRatio: "16 / 9", objectFit: "cover", borderRadius: T.radius }} />}
        <div style={{ flex: 1, minWidth: 220, display: "flex", flexDirection: "column", gap: 10 }}>
          <div style={metaStyle}>
            {c.storeName ?? "—"} · {t("collection")} · {t("animationsCount", { n: c.itemCount })}
          </div>
          <h2 style={{ margin: 0, fontSize: 22 }}>{c.title}</h2>
          {c.description !== undefined && <p style={{ margin: 0, color: T.muted, lineHeight: 1.5, whiteSpace: "pre-wrap" }}>{c.description}</p>}
          <div data-price-row="" style={{ display: "flex", alignItems: "baseline", gap: 10 }}>
            {c.savings > 0 && <s data-base-total="" style={{ color: T.muted }}>{EUR(c.baseTotal)}</s>}
            <span data-price="" style={{ fontSize: 22, fontWeight: 700 }}>
              {price(c.total, lang)}
            </span>
            {c.savings > 0 && <span data-save="" style={{ color: T.lime, fontSize: 12 }}>{t("savePercent", { amount: EUR(c.savings), percent: c.discountPercent })}</span>}
          </div>
          <div>
            {c.owned ? (
              <button data-buy="" disabled style={ownedBtn}>
                {t("inLibrary")}
              </button>
            ) : (
              <button data-buy="" disabled={busy} style={bigBuy} onClick={() => buy({ type: "collection", id: c.id, title: c.title, price: c.total })}>
                {busy ? "…" : t("buyBundle", { price: EUR(c.total) })}
              </button>
            )}
          </div>
        </div>
      </div>
      <div style={{ ...metaStyle, textTransform: "uppercase", letterSpacing: "0.12em", fontWeight: 600 }}>{t("contains")}</div>
      <div style={cardGrid(170)}>
        {c.items.map((a, i) => (
          <div key={`${a.id}-${i}`} data-item={a.slug} onClick={() => openAnimation(a.slug)} style={{ display: "flex", flexDirection: "column", gap: 6, cursor: "pointer", minWidth: 0 }}>
            <PreviewThumb posterUrl={a.posterUrl} previewUrl={a.previewUrl} width={384}>
              {a.owned && <span style={{ ...badge, top: 6, right: 6 }}>✓</span>}
            </PreviewThumb>
            <div title={a.title} style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: 600 }}>
              {a.title}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The overlay keeps no target of its own: links inside a view call back to the owner, which
 * decides what is shown next by passing a new target.
 */
export interface DetailOverlayProps {
  target: DetailTarget;
  onClose: () => void;
  /**
   * Given to the collection view for its items; openCollection goes to the animation view, so each
   * view can lead to the other kind.
   */
  openAnimation: (slug: string) => void;
  openCollection: (slug: string) => void;
}

export function DetailOverlay({ target, onClose, openAnimation, openCollection }: DetailOverlayProps): ReactNode {
  // Takes the same onClose as the backdrop and the ✕ button, so a change to closing belongs in
  // that one callback.
  useEscapeCloses(onClose);
  // The sheet lies inside the backdrop, so without stopPropagation a click on its content would
  // bubble up and close the overlay; it also keeps a click on ✕ from calling onClose twice. The
  // key holds the slug, so moving to another item of the same kind mounts a new view, and its
  // record, error and video state start from scratch.
  return (
    <div data-backdrop="" onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 50, background: "rgba(0, 0, 0, 0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div
        data-sheet=""
        onClick={(e) => e.stopPropagation()}
        style={{ position: "relative", width: 720, maxWidth: "94vw", maxHeight: "88vh", overflowY: "auto", padding: 22, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10 }}
      >
        <button data-close="" aria-label="✕" onClick={onClose} style={{ position: "absolute", top: 10, right: 10, background: "transparent", border: "none", color: T.muted, fontSize: 16, cursor: "pointer" }}>
          ✕
        </button>
        {target.kind === "animation" ? (
          <AnimationDetail key={`a:${target.slug}`} slug={target.slug} openCollection={openCollection} />
        ) : (
          <CollectionDetail key={`c:${target.slug}`} slug={target.slug} openAnimation={openAnimation} />
        )}
      </div>
    </div>
  );
}
