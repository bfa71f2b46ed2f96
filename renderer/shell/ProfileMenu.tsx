// The profile chip of the title bar and its menu: appearance and settings
// (the settings sheet), the maker's web pages and logging out.
import { useState, type ReactNode } from "react";
import { useProgramCaptureHold } from "../shared/capture-hold.tsx";
import { IconChevronDown, IconPalette, IconPower, IconSettings, IconCart, IconHeart, IconGauge, IconStar } from "../shared/icons.tsx";
import { tokens as T } from "../shared/tokens.ts";
import { useStudio } from "../state/StudioProvider.tsx";
import { useLang, useT } from "../texts/react.tsx";
import { initialsOf, readProfile, WEB_PATHS, type ProfileView } from "./profile.ts";
import { onDemand } from "../shared/on-demand.tsx";
import { logoutAndRefresh, openWeb, type SectionId } from "./account-actions.ts";

/**
 * Loaded through a dynamic import when needed. For that reason logoutAndRefresh and openWeb are
 * imported from account-actions.ts and not from the sheet, which exports them too: a static import
 * would pull the sheet's module in at once.
 */
const SettingsSheet = onDemand(() => import("./SettingsSheet.tsx").then((m) => m.SettingsSheet), { overlay: true });

export interface MenuItemProps {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  external?: boolean;
  danger?: boolean;
  accent?: boolean;
  id?: string;
}

/**
 * One row of the menu. `id` gives the row a name that does not depend on the language; without it
 * the `data-menu-item` attribute carries the translated label. `external` only adds the arrow;
 * opening the page is up to onClick.
 */
export function MenuItem({ icon, label, onClick, external = false, danger = false, accent = false, id }: MenuItemProps): ReactNode {
  // `danger` wins over `accent` when both are set. The icon is given the same colour as the label.
  const color = danger ? T.danger : accent ? T.lime : T.text;
  return (
    <button type="button" role="menuitem" data-menu-item={id ?? label} onClick={onClick} style={{ width: "100%", display: "flex", alignItems: "center", gap: 10, padding: "8px 12px", background: "transparent", border: "none", color, font: "inherit", textAlign: "left", cursor: "pointer" }}>
      <span style={{ display: "inline-flex", color }}>{icon}</span>
      <span style={{ flex: 1 }}>{label}</span>
      {external ? <span style={{ color: T.muted }}>↗</span> : null}
    </button>
  );
}

/**
 * Shows the picture, or the initials when there is no address or loading failed. `failed` belongs
 * to ProfileMenu and is shared by the chip and the open menu, so one failed load switches both to
 * initials and the menu does not try the broken picture again.
 */
function Avatar({ view, size, failed, onFail, fontSize }: { view: ProfileView; size: number; failed: boolean; onFail: () => void; fontSize: number }): ReactNode {
  // Picture and initials share this box, so changing from one to the other does not shift the
  // layout around it.
  const box = { width: size, height: size, borderRadius: "50%", flexShrink: 0 } as const;
  if (view.avatarUrl !== null && !failed) return <img data-avatar="" src={view.avatarUrl} alt="" onError={onFail} style={{ ...box, objectFit: "cover" }} />;
  return (
    <span data-initials="" style={{ ...box, display: "inline-flex", alignItems: "center", justifyContent: "center", background: T.surfaceAlt, color: T.text, fontSize, fontWeight: 700 }}>
      {initialsOf(view.name)}
    </span>
  );
}

function Separator(): ReactNode {
  return <div role="separator" style={{ height: 1, margin: "4px 0", background: T.border }} />;
}

/**
 * Mounted only while open. The backdrop fills the window just below the menu (9400 against 9401),
 * so a click anywhere outside closes it; the settings sheet at 9500 lies above both.
 */
function Menu({ view, failed, onFail, onClose, onSection }: { view: ProfileView; failed: boolean; onFail: () => void; onClose: () => void; onSection: (s: SectionId) => void }): ReactNode {
  // Called here and not in ProfileMenu, so it is in effect only while the menu is open and not for
  // as long as the chip is shown.
  useProgramCaptureHold();
  const t = useT("settings");
  const { lang } = useLang();
  const { refresh } = useStudio();
  // Returns a click handler for the given path instead of opening it: web(WEB_PATHS.dashboard) in
  // a row's onClick does nothing until the click. The handler closes the menu first, then opens
  // the page for the current language.
  const web = (path: string) => () => {
    onClose();
    openWeb(path, lang);
  };
  return (
    <>
      <div data-menu-backdrop="" onClick={onClose} style={{ position: "fixed", inset: 0, zIndex: 9400 }} />
      <div data-profile-menu="" role="menu" style={{ position: "absolute", top: "calc(100% + 6px)", right: 0, zIndex: 9401, width: 260, padding: "6px 0", background: T.surface, border: `1px solid ${T.border}`, borderRadius: T.radius + 2, boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)", color: T.text, whiteSpace: "normal" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 12px" }}>
          <Avatar view={view} size={36} failed={failed} onFail={onFail} fontSize={14} />
          <div style={{ minWidth: 0 }}>
            <div data-menu-name="" style={{ fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis" }}>{view.name}</div>
            <div style={{ fontSize: 12, color: T.muted, overflow: "hidden", textOverflow: "ellipsis" }}>{view.email}</div>
          </div>
        </div>
        <Separator />
        <MenuItem id="appearance" accent icon={<IconPalette size={14} />} label={t("appearance")} onClick={() => onSection("appearance")} />
        <MenuItem id="settings" icon={<IconSettings size={14} />} label={t("title")} onClick={() => onSection("account")} />
        <Separator />
        <MenuItem id="dashboard" external icon={<IconGauge size={14} />} label={t("dashboard")} onClick={web(WEB_PATHS.dashboard)} />
        <MenuItem id="purchases" external icon={<IconCart size={14} />} label={t("purchases")} onClick={web(WEB_PATHS.purchases)} />
        <MenuItem id="favorites" external icon={<IconHeart size={14} />} label={t("favorites")} onClick={web(WEB_PATHS.favorites)} />
        {view.vendor ? <MenuItem id="vendorStudio" external icon={<IconStar size={14} />} label={t("vendorStudio")} onClick={web(WEB_PATHS.vendorStudio)} /> : null}
        <Separator />
        <MenuItem id="logout" danger icon={<IconPower size={14} />} label={t("logout")} onClick={() => void logoutAndRefresh(refresh)} />
      </div>
    </>
  );
}

/**
 * Owns the state shared by chip, menu and sheet. The menu and the sheet are mounted side by side
 * under the chip, so the sheet stays open after the menu that called it has gone.
 */
export function ProfileMenu({ profile }: { profile: unknown }): ReactNode {
  const t = useT("settings");
  const [open, setOpen] = useState(false);
  // Serves as both the open flag and the section to start on; null means closed. The sheet reads
  // initialSection only when it mounts, so removing it on close is what lets the next opening
  // start on another section.
  const [sheet, setSheet] = useState<SectionId | null>(null);
  const [failed, setFailed] = useState(false);
  const view = readProfile(profile);
  // A profile that readProfile cannot use shows no chip at all. The return has to stay below the
  // useState calls, since React needs the same hooks in each render.
  if (view === null) return null;
  // The store name takes precedence on the chip, while the header of the menu shows `view.name`.
  // The fallback applies to null and undefined only.
  const chipLabel = view.storeName ?? view.name;
  return (
    <span data-profile-chip-wrap="" style={{ position: "relative", display: "inline-flex" }}>
      <button type="button" data-profile-chip="" title={t("profileMenuTitle")} aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)} style={{ display: "inline-flex", alignItems: "center", gap: 7, padding: "3px 9px 3px 3px", background: "transparent", border: `1px solid ${T.border}`, borderRadius: 999, color: T.text, font: "inherit", cursor: "pointer" }}>
        <Avatar view={view} size={24} failed={failed} onFail={() => setFailed(true)} fontSize={10} />
        <span data-chip-label="" style={{ maxWidth: 140, overflow: "hidden", textOverflow: "ellipsis" }}>{chipLabel}</span>
        <IconChevronDown size={12} />
      </button>
      {open ? (
        <Menu
          view={view}
          failed={failed}
          onFail={() => setFailed(true)}
          onClose={() => setOpen(false)}
          onSection={(s) => {
            // Closes the menu in the same update that opens the sheet, so the menu's backdrop is
            // not left lying under it.
            setOpen(false);
            setSheet(s);
          }}
        />
      ) : null}
      {sheet !== null ? <SettingsSheet profile={profile} initialSection={sheet} onClose={() => setSheet(null)} /> : null}
    </span>
  );
}

