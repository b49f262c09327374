/*
 * Shows how far the club has got: the overall count as the server words it, then a line and a bar
 * for each team. Everything comes from the state passed in, so the card redraws with it and keeps
 * nothing of its own.
 */
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ConsoleCard } from "./card";
import type { ConsoleState } from "./console_state";

export function ProgressCard(props: { readonly state: ConsoleState }): ReactNode {
  const { state } = props;
  // The bar takes a percentage: 3 of 12 players gives 25. A team without players gets 0, because 0
  // / 0 would give NaN. Short names serve as list keys, so they must differ between teams.
  return (
    <ConsoleCard title="Progress">
      <Typography variant="h3" component="p">
        {state.progress}
      </Typography>
      <Typography color="text.secondary">
        players unlocked by the club · {state.playersOnline} players online
      </Typography>
      <List dense aria-label="Teams">
        {state.teams.map((team) => (
          <ListItem key={team.shortName} disableGutters sx={{ display: "block" }}>
            <Typography sx={{ display: "flex", gap: 1 }}>
              <b>{team.shortName}</b>
              <span style={{ flexGrow: 1 }}>{team.name}</span>
              <span>
                {team.unlocked}/{team.total}
              </span>
            </Typography>
            <LinearProgress
              variant="determinate"
              value={team.total === 0 ? 0 : (100 * team.unlocked) / team.total}
              aria-label={`${team.shortName} progress`}
            />
          </ListItem>
        ))}
      </List>
    </ConsoleCard>
  );
}
