import SvgIcon from "@mui/material/SvgIcon";
import type { ReactNode } from "react";

/** A Material Design Icons glyph, given as its `@mdi/js` path. */
export function MdiIcon({ path }: { readonly path: string }): ReactNode {
  return (
    <SvgIcon>
      <path d={path} />
    </SvgIcon>
  );
}
