import CircularProgress from "@mui/material/CircularProgress";
import { useState, type ReactNode } from "react";
import type { Team } from "../model/Team";
import { useRequestOnce } from "../platform/use_request_once";
import { useStream } from "../platform/use_stream";
import { TeamDisplay } from "../widgets/team_display";
import { WebSocketHelper } from "../WebSocketHelper";
import "./unlocked_players_page.css";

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
    <div role="list" className="team-list">
      {state.keptTeams(teams).map((team, index) => (
        <div role="listitem" key={index}>
          <TeamDisplay team={team} />
        </div>
      ))}
    </div>
  );
}

// The toolkit's body text at 20 px, set here since the paragraph is a plain one.
const loadingText = { margin: 0, fontSize: 20, letterSpacing: "0.00938em" } as const;

function LoadingView(): ReactNode {
  return (
    <div className="team-list-loading">
      {/* Only turned: the arc's shrinking is painted anew on the main thread in every frame. */}
      <CircularProgress disableShrink />
      <p style={loadingText}>Loading unlocked players</p>
    </div>
  );
}
