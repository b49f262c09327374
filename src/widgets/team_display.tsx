/*
 * Renders a team as a Material UI card around a two-column table, with a heading row above the
 * player rows. An empty player list leaves the heading row alone.
 */
import Card from "@mui/material/Card";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import type { ReactNode } from "react";
import type { Player } from "../model/Player";
import type { Team } from "../model/Team";

/**
 * Both row styles spread this base, so their columns line up in halves; a long unbroken word wraps
 * inside its half instead of widening it.
 */
const cell = { width: "50%", overflowWrap: "anywhere" } as const;
const headCell = { ...cell, fontSize: 16, fontWeight: 700 } as const;
const playerCell = { ...cell, fontSize: 14, fontWeight: 400 } as const;

/** One raised card: the team's name and coach, then one row per unlocked player. */
export function TeamDisplay({ team }: { readonly team: Team }): ReactNode {
  return (
    <Card elevation={2} sx={{ mx: 1, my: 0.75 }}>
      <Table size="small" sx={{ tableLayout: "fixed" }}>
        <TableBody>
          <TableRow>
            <TableCell sx={headCell}>{team.name}</TableCell>
            <TableCell sx={headCell}>{team.coach}</TableCell>
          </TableRow>
          {team.players.map(_createPlayerTableRow)}
        </TableBody>
      </Table>
    </Card>
  );
}

/**
 * Passed straight to `map`, which supplies the index. Keying by index lets two players share a
 * name, but ties a row to its place in the list.
 */
function _createPlayerTableRow(player: Player, index: number): ReactNode {
  return (
    <TableRow key={index}>
      <TableCell sx={playerCell}>{player.name}</TableCell>
      <TableCell sx={playerCell}>{player.position}</TableCell>
    </TableRow>
  );
}
