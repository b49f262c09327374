import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import type { Team } from "../model/Team";
import { useRequestOnce } from "../platform/use_request_once";
import { useStream } from "../platform/use_stream";
import { TeamDisplay } from "../widgets/team_display";
import { WebSocketHelper } from "../WebSocketHelper";

/** What one made page keeps for its whole life: its own copy of the team letter. */
export class UnlockedPlayersPageState {
  constructor(readonly teamLetter: string) {
    Object.freeze(this);
  }

  keptTeams(teams: readonly Team[]): readonly Team[] {
    return teams.filter((team) => team.shortName.includes(this.teamLetter));
  }
}

/** The streams have no replay, so every new page asks for a fresh list. */
function askForUnlockedPlayers(): void {
  WebSocketHelper.getUnlockedPlayers();
}

/** The unlocked players of the teams whose short name contains `teamLetter` ("H" or "D"). */
export function UnlockedPlayersPage({ teamLetter }: { readonly teamLetter: string }): ReactNode {
  const [state] = useState(() => new UnlockedPlayersPageState(teamLetter));
  const teams = useStream<readonly Team[], undefined>(
    WebSocketHelper.unlockedPlayersStream,
    undefined,
  );
  useRequestOnce(askForUnlockedPlayers);
  if (!teams) return <LoadingView />;
  return (
    <Box role="list" sx={{ height: "100%", overflowY: "auto", py: 0.75 }}>
      {state.keptTeams(teams).map((team, index) => (
        <Box role="listitem" key={index}>
          <TeamDisplay team={team} />
        </Box>
      ))}
    </Box>
  );
}

function LoadingView(): ReactNode {
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <CircularProgress />
      <Typography sx={{ fontSize: 20 }}>Loading unlocked players</Typography>
    </Box>
  );
}
