/*
 * Draws the frame shared by the console's cards: a section with a heading, an optional control at
 * the heading's right end, and the card's content below.
 */
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useId, type ReactNode } from "react";

/** One titled panel of the console, named by its title for assistive technology. */
export function ConsoleCard(props: {
  readonly title: string;
  readonly action?: ReactNode;
  readonly children: ReactNode;
}): ReactNode {
  // Several cards stand on one page, so each needs an id of its own for aria-labelledby to find
  // the right heading.
  const titleId = useId();
  return (
    <Paper component="section" aria-labelledby={titleId} sx={{ p: 2, minWidth: 0 }}>
      <Typography
        id={titleId}
        variant="subtitle1"
        component="h2"
        sx={{ fontWeight: 500, mb: 1, display: "flex", alignItems: "center", gap: 1 }}
      >
        <span style={{ flexGrow: 1 }}>{props.title}</span>
        {props.action}
      </Typography>
      {props.children}
    </Paper>
  );
}
