// The "Add source" button under the source list: a dropdown of local source
// kinds that are added at once, and four pickers shown in a modal.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useProgramCaptureHold } from "../../shared/capture-hold.tsx";
import { IconCart, IconFilm, IconGift, IconNote, IconPlus } from "../../shared/icons.tsx";
import { studio } from "../../shared/studio.ts";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useStudio } from "../../state/StudioProvider.tsx";
import { useT } from "../../texts/react.tsx";
import { WidgetBrowser } from "../rail/WidgetBrowser.tsx";
import { sourceKindIcon } from "../layers/markers.tsx";
import { ADDED_TOAST_MS, DROPDOWN_H, DROPDOWN_W, dropdownPosition, SOURCE_KINDS, type Picker } from "./add-source.ts";
import { OwnedAnimationBrowser, OwnMediaBrowser, OwnSoundBrowser } from "./MediaBrowsers.tsx";
import { PickerModal } from "./PickerModal.tsx";
import { failedWith } from "../../shared/failure.ts";

export interface AddSourceMenuProps {
  /**
   * Null disables the button, and addKind checks it again before it calls studio.
   */
  sceneId: string | null;
  /** Called after something was added. */
  onAdded: () => void;
}

/**
 * Feeds both the lower menu rows and the modal title. Each Picker value needs a row here, because
 * the title lookup asserts that it finds one.
 */
const PICKER_ROWS: readonly { picker: Picker; key: string; Icon: typeof IconGift }[] = [
  { picker: "widget", key: "addWidget", Icon: IconGift },
  { picker: "animation", key: "addStoreAnimation", Icon: IconCart },
  { picker: "own", key: "addOwnVideo", Icon: IconFilm },
  { picker: "sound", key: "addOwnSound", Icon: IconNote },
];

const row = { display: "flex", alignItems: "center", gap: 9, width: "100%", padding: "7px 10px", background: "transparent", border: "none", borderRadius: T.radius, color: T.text, cursor: "pointer", font: "inherit", textAlign: "left" } as const;

/**
 * Has two ways to add. A local kind goes straight to studio.addSource, while a picker row opens a
 * modal whose browser reports back through pickerAdded. The dropdown and the toast are portalled
 * to document.body, so a clipping ancestor of the button cannot cut them off.
 */
export function AddSourceMenu({ sceneId, onAdded }: AddSourceMenuProps): ReactNode {
  const t = useT("sceneSources");
  const { setSelSource, setSelWidget } = useStudio();
  const [open, setOpen] = useState(false);
  const [picker, setPicker] = useState<Picker | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  const [pos, setPos] = useState({ top: 0, left: 0 });
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  // The flag stays true when a picker row is chosen, because that click sets the picker and closes
  // the dropdown in one batched update.
  useProgramCaptureHold(open || picker !== null);

  useEffect(
    () => () => {
      // Without this, a toast timer still pending at unmount would fire later and set state on a
      // component that is gone.
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    },
    [],
  );

  useEffect(() => {
    // The key listener exists only while the dropdown is open, and the cleanup removes it as soon
    // as open changes.
    if (!open) return;
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === "Escape") setOpen(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open]);

  const toggle = (): void => {
    // The button is measured on each click, so the menu follows a button that has moved since the
    // last opening. The rectangle is relative to the viewport, which matches the dropdown's fixed
    // positioning.
    const r = button.current?.getBoundingClientRect();
    if (r) setPos(dropdownPosition(r, { width: window.innerWidth, height: window.innerHeight }));
    setOpen((o) => !o);
  };

  // Starts the add and closes the dropdown without waiting for the answer. A rejection goes to the
  // handler from failedWith, and onAdded is then not called.
  const addKind = (kind: string): void => {
    if (sceneId !== null && studio) {
      studio.addSource(sceneId, kind).then(
        (id: unknown) => {
          onAdded();
          // Without a usable id the source still counts as added, but the current selection is
          // left alone.
          if (typeof id === "string" && id !== "") {
            // The widget selection is cleared along with selecting the new source, so the old
            // widget does not stay selected beside it.
            setSelWidget(null);
            setSelSource(id);
          }
        },
        failedWith(),
      );
    }
    setOpen(false);
  };

  // Shared by the four picker browsers: closes the modal, tells the parent and shows the toast.
  // Since the modal closes here, a browser is unmounted by its own success callback and has to
  // cope with that.
  const pickerAdded = (): void => {
    setPicker(null);
    onAdded();
    setToast(t("added"));
    // Restarts the countdown for a second add. Otherwise the first timer would hide the new toast
    // before its full ADDED_TOAST_MS had passed.
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => {
      // Null marks that no timer is pending, which the unmount cleanup and the next add both
      // check.
      toastTimer.current = null;
      setToast(null);
    }, ADDED_TOAST_MS);
  };

  // The assertion holds as long as PICKER_ROWS covers every Picker value; a missing row would
  // throw during render.
  const pickerTitle = picker ? t(PICKER_ROWS.find((p) => p.picker === picker)!.key) : "";

  return (
    <>
      <button
        ref={button}
        type="button"
        data-add-source
        disabled={sceneId === null}
        title={t("addSource")}
        onClick={toggle}
        style={{ ...S.ghostBtn, width: "100%", display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 6, opacity: sceneId === null ? 0.5 : 1, cursor: sceneId === null ? "not-allowed" : "pointer" }}
      >
        <IconPlus size={14} />
        {t("addSource")}
      </button>
      {open
        ? createPortal(
            <>
              <div data-add-source-backdrop onClick={() => setOpen(false)} style={{ position: "fixed", inset: 0, zIndex: 12000, background: "transparent" }} />
              <div
                data-add-source-dropdown
                role="menu"
                onMouseLeave={() => setOpen(false)}
                style={{ position: "fixed", top: pos.top, left: pos.left, width: DROPDOWN_W, maxHeight: DROPDOWN_H, overflowY: "auto", zIndex: 12001, boxSizing: "border-box", padding: 5, background: T.surface, border: `1px solid ${T.border}`, borderRadius: 8, boxShadow: "0 10px 30px rgba(0,0,0,0.45)" }}
              >
                {SOURCE_KINDS.map(({ kind, key }) => {
                  // The capital letter matters: JSX treats a lowercase tag name as an HTML
                  // element, not as a component held in a variable.
                  const Icon = sourceKindIcon(kind);
                  return (
                    <button key={kind} type="button" role="menuitem" data-kind={kind} onClick={() => addKind(kind)} style={row}>
                      <Icon size={14} />
                      {t(key)}
                    </button>
                  );
                })}
                <div style={{ height: 1, background: T.border, margin: "4px 2px" }} />
                {PICKER_ROWS.map(({ picker: p, key, Icon }) => (
                  <button
                    key={p}
                    type="button"
                    role="menuitem"
                    data-picker={p}
                    onClick={() => {
                      // Both updates belong to the same click, so the modal replaces the dropdown
                      // in a single render.
                      setPicker(p);
                      setOpen(false);
                    }}
                    style={row}
                  >
                    <Icon size={14} />
                    {t(key)}
                  </button>
                ))}
              </div>
            </>,
            document.body,
          )
        : null}
      {picker ? (
        <PickerModal title={pickerTitle} onClose={() => setPicker(null)}>
          {picker === "widget" ? <WidgetBrowser onAdded={pickerAdded} /> : null}
          {picker === "animation" ? <OwnedAnimationBrowser onAdded={pickerAdded} /> : null}
          {picker === "own" ? <OwnMediaBrowser onAdded={pickerAdded} /> : null}
          {picker === "sound" ? <OwnSoundBrowser onAdded={pickerAdded} /> : null}
        </PickerModal>
      ) : null}
      {toast
        ? createPortal(
            <div data-added-toast style={{ position: "fixed", left: "50%", bottom: 24, transform: "translateX(-50%)", zIndex: 12040, pointerEvents: "none", padding: "8px 14px", borderRadius: 999, background: T.lime, color: T.limeInk, fontWeight: 600, fontSize: 12.5 }}>
              {toast}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
