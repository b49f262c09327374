import MyLocationIcon from "@mui/icons-material/MyLocation";
import { keyframes } from "@mui/material/styles";
import type { ReactNode } from "react";

const blink = keyframes`
  from { opacity: 0.5; }
  to { opacity: 1; }
`;

/**
 * The own position: 0.5 → 1.0 → 0.5 opacity, 2 s each way. A CSS animation starts with the
 * element and ends with it, so nothing is left running once the icon is gone.
 */
export function BlinkingIcon(): ReactNode {
  return (
    <MyLocationIcon
      color="primary"
      sx={{ fontSize: 24, animation: `${blink} 2s linear infinite alternate`, display: "block" }}
    />
  );
}
