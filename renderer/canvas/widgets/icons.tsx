// Line icons of the widget toolbar that the shared set has no match for,
// drawn on the shared icon base.
import type { ReactNode } from "react";
import { Svg, type SvgProps } from "../../shared/ui.tsx";

type IconProps = Omit<SvgProps, "children">;

/** Four corners: fill the canvas. */
export function IconCorners(p: IconProps): ReactNode {
  return (
    <Svg {...p}>
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </Svg>
  );
}

/** A two-headed horizontal arrow: fit the width. */
export function IconArrowsHorizontal(p: IconProps): ReactNode {
  return (
    <Svg {...p}>
      <path d="M3 12h18M7 8l-4 4 4 4M17 8l4 4-4 4" />
    </Svg>
  );
}

/** An up arrow: bring to front. */
export function IconArrowUp(p: IconProps): ReactNode {
  return (
    <Svg {...p}>
      <path d="M12 19V5M6 11l6-6 6 6" />
    </Svg>
  );
}

/** A down arrow: send to back. */
export function IconArrowDown(p: IconProps): ReactNode {
  return (
    <Svg {...p}>
      <path d="M12 5v14M6 13l6 6 6-6" />
    </Svg>
  );
}
