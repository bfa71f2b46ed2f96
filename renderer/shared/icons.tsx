// The studio's line icons, all on the shared icon base, and the palette that
// colours viewer names so one viewer keeps one colour everywhere.
import type { ReactNode } from "react";
import { tokens } from "./tokens.ts";
import { Svg, type SvgProps } from "./ui.tsx";

/** Colours of user names; index 0 follows the appearance. */
export const USER_COLORS: readonly string[] = [
  tokens.lime,
  "#5BD5FF",
  "#FF7A1F",
  "#FF5C8A",
  "#B388FF",
  "#FFD23F",
  "#7CE38B",
  "#67E8F9",
  "#F0A6FF",
  "#FFB16B",
  "#9EE7FF",
  "#C7F464",
  "#FF9EC4",
  "#A0F0C8",
  "#FFC857",
  "#8AB4FF",
];

/** The hash of a name: h = h × 31 + c over its UTF-16 code units, unsigned 32-bit. */
export function userHash(name: string): number {
  // An empty name skips the loop and returns 0, so it takes the palette's first colour, the one
  // that follows the appearance.
  let h = 0;
  // Math.imul yields a signed 32-bit product, so the sum can be negative; >>> 0 wraps it back into
  // 0 to 4294967295 at each step. For "ab", h goes 0, then 97, then 97 × 31 + 98 = 3105.
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return h;
}

/** The colour of a user name, the same in every window and run. */
export function userColor(name: string): string {
  // The remainder is a valid index only because the hash is unsigned and whole; a negative one
  // would give undefined, which the ! would hide from the type checker. "ab" hashes to 3105, and
  // 3105 % 16 = 1 picks "#5BD5FF". Adding, removing or reordering palette entries gives existing
  // names other colours.
  return USER_COLORS[userHash(name) % USER_COLORS.length]!;
}

/**
 * Callers can't pass children, because the drawing itself fills that place in Svg.
 */
export type IconProps = Omit<SvgProps, "children">;
type Icon = (p: IconProps) => ReactNode;

/**
 * Turns a drawing into a component. The drawing runs at render time and is handed the same props
 * as the frame, so it could vary with them; the drawings below ignore them and return fixed
 * shapes.
 */
function icon(draw: (p: IconProps) => ReactNode): Icon {
  // Props go to Svg unchanged, so size or colour handling belongs there and not in the drawings.
  // The nested drawing wins over a children prop that slips in through the spread.
  return (p) => <Svg {...p}>{draw(p)}</Svg>;
}

// A solid part: filled with the current colour, without a stroke.
const dot = (cx: number, cy: number, r: number) => <circle cx={cx} cy={cy} r={r} fill="currentColor" stroke="none" />;

/**
 * One element used by both IconSpeaker and IconMute, so a change here moves both. Sharing it is
 * fine because React elements are immutable descriptions, not mounted nodes.
 */
const speakerBody = <path d="M4 9h4l5-4v14l-5-4H4z" />;
/**
 * Rounded counterpart of speakerBody, shared by IconVolume and IconVolumeOff; their waves and
 * cross are placed to the right of its edge at x = 13.3.
 */
const volumeBody = <path d="M3.5 9.5a1 1 0 0 1 1-1H8l4.3-3.6a.6.6 0 0 1 1 .5v13.2a.6.6 0 0 1-1 .5L8 15.5H4.5a1 1 0 0 1-1-1z" />;
const chevronDown = <path d="m6 9 6 6 6-6" />;

export const IconMic = icon(() => (
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3M8 21h8" />
  </>
));
/**
 * Both waves are centred on y = 12, the middle of the speaker: the inner runs from 9.5 to 14.5,
 * the outer from 7 to 17.
 */
export const IconSpeaker = icon(() => (
  <>
    {speakerBody}
    <path d="M16 9.5a3.5 3.5 0 0 1 0 5M18.5 7a7 7 0 0 1 0 10" />
  </>
));
export const IconMute = icon(() => (
  <>
    {speakerBody}
    <path d="m16 9 5 5M21 9l-5 5" />
  </>
));
/**
 * The large-arc flag (the 1 in "0 1 0") takes the long way round through the bottom, which leaves
 * the gap at the top for the stem. With 0 there, only a short arc would be drawn.
 */
export const IconPower = icon(() => <path d="M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0" />);
export const IconExternal = icon(() => <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />);
export const IconPlay = icon(() => <path d="M7 4.5v15l12-7.5z" />);
export const IconStop = icon(() => <rect x="6" y="6" width="12" height="12" rx="2" />);
export const IconPause = icon(() => <path d="M9 5v14M15 5v14" />);
export const IconLock = icon(() => (
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </>
));
/**
 * Same body as IconLock, but the shackle's arc stops at (15.5, 5.1) and has no right leg down to
 * the body, which makes it look open.
 */
export const IconLockOpen = icon(() => (
  <>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 7.5-1.9" />
  </>
));
/**
 * The keys are strokes of length 0.01, so they show as dots only when the stroke has round or
 * square line caps.
 */
export const IconKeyboard = icon(() => (
  <>
    <rect x="2.5" y="6" width="19" height="12" rx="2" />
    <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
  </>
));
/**
 * The stems stand at x = 9 and x = 20, the right edges of the two heads (6.5 + 2.5 and 17.5 +
 * 2.5); move a head and its stem together.
 */
export const IconNote = icon(() => (
  <>
    <path d="M9 18V5l11-2v13" />
    <circle cx="6.5" cy="18" r="2.5" />
    <circle cx="17.5" cy="16" r="2.5" />
  </>
));
export const IconHeart = icon(() => <path d="M12 20s-7.5-4.6-9.2-9.3A4.8 4.8 0 0 1 12 7a4.8 4.8 0 0 1 9.2 3.7C19.5 15.4 12 20 12 20z" />);
export const IconComment = icon(() => <path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V6a1 1 0 0 1 1-1z" />);
export const IconFollow = icon(() => (
  <>
    <circle cx="9" cy="8" r="4" />
    <path d="M2 21a7 7 0 0 1 14 0M19 8v6M16 11h6" />
  </>
));
export const IconStar = icon(() => <path d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z" />);
export const IconPalette = icon(() => (
  <>
    <path d="M12 3a9 9 0 0 0 0 18c1.4 0 2-.9 2-1.8 0-1.2-1-1.6-1-2.7 0-1 .8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z" />
    {dot(7.5, 11, 1.3)}
    {dot(10, 7, 1.3)}
    {dot(14.5, 7, 1.3)}
    {dot(17, 11, 1.3)}
  </>
));
export const IconEye = icon(() => (
  <>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </>
));
/**
 * The outline is split into two pieces to leave room for the slash from (3, 3) to (21, 21), and
 * the pupil keeps only its lower left half.
 */
export const IconEyeOff = icon(() => (
  <>
    <path d="M10.6 5.1A9.8 9.8 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.7 3.5M6.6 6.6C3.6 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
  </>
));
export const IconTrash = icon(() => <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />);
export const IconScissors = icon(() => (
  <>
    <circle cx="6" cy="6" r="3" />
    <circle cx="6" cy="18" r="3" />
    <path d="M8.1 8.1 20 20M8.1 15.9 20 4" />
  </>
));
/**
 * Draws the same element as IconChevronDown, yet is a separate component, so the two are not equal
 * when compared by reference.
 */
export const IconChevron = icon(() => chevronDown);
export const IconChevronUp = icon(() => <path d="m6 15 6-6 6 6" />);
export const IconChevronDown = icon(() => chevronDown);
export const IconCheck = icon(() => <path d="m5 12.5 4.5 4.5L19 7.5" />);
export const IconArrowLeft = icon(() => <path d="M19 12H5M11 6l-6 6 6 6" />);
/**
 * Has the same three rails as IconSettings; only the knob positions tell the two apart.
 */
export const IconSliders = icon(() => (
  <>
    <path d="M4 6h16M4 12h16M4 18h16" />
    <circle cx="9" cy="6" r="2" />
    <circle cx="15" cy="12" r="2" />
    <circle cx="7" cy="18" r="2" />
  </>
));
export const IconType = icon(() => <path d="M5 5h14M12 5v14M9 19h6" />);
export const IconCopy = icon(() => (
  <>
    <rect x="8" y="8" width="12" height="12" rx="2" />
    <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
  </>
));
export const IconGauge = icon(() => (
  <>
    <path d="M4.2 17a9 9 0 1 1 15.6 0" />
    <path d="m12 14 4-5" />
    <circle cx="12" cy="14" r="1.5" />
  </>
));
export const IconLayers = icon(() => (
  <>
    <path d="m12 3 9 5-9 5-9-5z" />
    <path d="m3 13 9 5 9-5" />
  </>
));
export const IconImage = icon(() => (
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="8.5" cy="9.5" r="1.8" />
    <path d="m21 16-5-5-9 9" />
  </>
));
export const IconChart = icon(() => <path d="M3 3v18h18M8 17v-4M13 17V9M18 17V6" />);
export const IconCart = icon(() => (
  <>
    <path d="M2 3h3l2.6 12.2a1 1 0 0 0 1 .8h9.7a1 1 0 0 0 1-.8L21 7H6" />
    <circle cx="9" cy="20" r="1.5" />
    <circle cx="18" cy="20" r="1.5" />
  </>
));
/**
 * The plus sets its own stroke width, which overrides the one inherited from the frame. The two
 * buttons have no stroke, so their radius of 1.1 is their full size.
 */
export const IconGamepad = icon(() => (
  <>
    <path d="M7 7h10a5 5 0 0 1 4.9 6l-.7 3.5a2.5 2.5 0 0 1-4.3 1.2L14.5 15h-5l-2.4 2.7a2.5 2.5 0 0 1-4.3-1.2L2.1 13A5 5 0 0 1 7 7z" />
    <path d="M8 9.5v4M6 11.5h4" strokeWidth={1.35} />
    {dot(15.5, 10.5, 1.1)}
    {dot(17.5, 12.5, 1.1)}
  </>
));
export const IconCoin = icon(() => (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M15 9.2c-.6-.8-1.7-1.2-3-1.2-1.7 0-3 .8-3 2s1.3 1.7 3 2 3 .8 3 2-1.3 2-3 2c-1.3 0-2.4-.4-3-1.2M12 6v2M12 16v2" />
  </>
));
export const IconUsers = icon(() => (
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.6a3.5 3.5 0 0 1 0 6.8M18 14.2a6.5 6.5 0 0 1 3.5 5.8" />
  </>
));
export const IconClock = icon(() => (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </>
));
export const IconTrend = icon(() => <path d="m3 17 6-6 4 4 8-8M15 7h6v6" />);
export const IconTrophy = icon(() => <path d="M8 4h8v5a4 4 0 0 1-8 0zM8 6H4a4 4 0 0 0 4 4M16 6h4a4 4 0 0 1-4 4M12 13v4M8 21h8M9 17h6v4H9z" />);
export const IconPlus = icon(() => <path d="M12 5v14M5 12h14" />);
export const IconCrosshair = icon(() => (
  <>
    <circle cx="12" cy="12" r="7" />
    <path d="M12 2v4M12 18v4M2 12h4M18 12h4" />
  </>
));
/**
 * Tiles 7 wide start at 4 and 13, which leaves a gap of 2 between them and ends the grid at 20.
 */
export const IconGrid = icon(() => (
  <>
    <rect x="4" y="4" width="7" height="7" rx="1" />
    <rect x="13" y="4" width="7" height="7" rx="1" />
    <rect x="4" y="13" width="7" height="7" rx="1" />
    <rect x="13" y="13" width="7" height="7" rx="1" />
  </>
));
export const IconLayout = icon(() => (
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M9 4v16" />
  </>
));
export const IconFolder = icon(() => <path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z" />);
export const IconFilm = icon(() => (
  <>
    <rect x="3" y="3" width="18" height="18" rx="2" />
    <path d="M7 3v18M17 3v18M3 8h4M3 16h4M17 8h4M17 16h4M7 12h10" />
  </>
));
export const IconEditor = icon(() => (
  <>
    <path d="M4 10h16v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1z" />
    <path d="m4 10-.6-3.3a1 1 0 0 1 .8-1.2l13.6-2.4a1 1 0 0 1 1.2.8L19.6 7 4 10zM8.5 5l2 4M13.5 4.2l2 4" />
  </>
));
export const IconBell = icon(() => <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 21h4" />);
export const IconSettings = icon(() => (
  <>
    <path d="M4 6h16M4 12h16M4 18h16" />
    <circle cx="15" cy="6" r="2" />
    <circle cx="8" cy="12" r="2" />
    <circle cx="16" cy="18" r="2" />
  </>
));
export const IconVolume = icon(() => (
  <>
    {volumeBody}
    <path d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11" />
  </>
));
export const IconVolumeOff = icon(() => (
  <>
    {volumeBody}
    <path d="m16.5 9.5 5 5M21.5 9.5l-5 5" />
  </>
));
export const IconRefresh = icon(() => <path d="M20 12a8 8 0 1 1-2.3-5.7M20 4v5h-5" />);
/**
 * The handle starts at (15.6, 15.6), where the diagonal meets the lens rim: 11 + 6.5 × 0.707 ≈
 * 15.6. Changing the radius means moving this point too.
 */
export const IconSearch = icon(() => (
  <>
    <circle cx="11" cy="11" r="6.5" />
    <path d="m20 20-4.4-4.4" />
  </>
));
/**
 * Mirror image of IconRefresh about x = 12: 20 becomes 4, 17.7 becomes 6.3, and the sweep flag
 * flips so that the arc runs the other way.
 */
export const IconRestart = icon(() => <path d="M4 12a8 8 0 1 0 2.3-5.7M4 4v5h5" />);
/**
 * The bow's loops mirror each other about x = 12 and meet at (12, 8), the top of the lid, where
 * the ribbon starts.
 */
export const IconGift = icon(() => (
  <>
    <rect x="3" y="8" width="18" height="4" rx="1" />
    <path d="M5 12v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8M12 8v13M12 8S10.5 3.5 8 3.5a2.25 2.25 0 0 0 0 4.5M12 8s1.5-4.5 4-4.5a2.25 2.25 0 0 1 0 4.5" />
  </>
));

/** Every icon by name, in the order of the set. */
export const ICONS: Readonly<Record<string, Icon>> = {
  IconMic,
  IconSpeaker,
  IconMute,
  IconPower,
  IconExternal,
  IconPlay,
  IconStop,
  IconPause,
  IconLock,
  IconLockOpen,
  IconKeyboard,
  IconNote,
  IconHeart,
  IconComment,
  IconFollow,
  IconStar,
  IconPalette,
  IconEye,
  IconEyeOff,
  IconTrash,
  IconScissors,
  IconChevron,
  IconChevronUp,
  IconChevronDown,
  IconCheck,
  IconArrowLeft,
  IconSliders,
  IconType,
  IconCopy,
  IconGauge,
  IconLayers,
  IconImage,
  IconChart,
  IconCart,
  IconGamepad,
  IconCoin,
  IconUsers,
  IconClock,
  IconTrend,
  IconTrophy,
  IconPlus,
  IconCrosshair,
  IconGrid,
  IconLayout,
  IconFolder,
  IconFilm,
  IconEditor,
  IconBell,
  IconSettings,
  IconVolume,
  IconVolumeOff,
  IconRefresh,
  IconSearch,
  IconRestart,
  IconGift,
};
