/*
 * Shows the active spawns twice, as labelled pins on the game's own map and as a table, each with
 * the time it has left. Both are built from the same list and the same server time, so they agree.
 * The parent passes a new time every second, which redraws the countdowns without a new state from
 * the server.
 */
import Box from "@mui/material/Box";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import type { ReactNode } from "react";
import { GeoPoint } from "../src/model/GeoPoint";
import type { MapMarker } from "../src/widgets/marker";
import { powerUpPicture, WILD_PLAYER_PICTURE } from "../src/widgets/spawn_pictures";
import { PAN_BOX } from "../src/widgets/pan_boxed_map";
import { VirezMap } from "../src/widgets/virez_map";
import { ConsoleCard } from "./card";
import type { ConsoleSpawn } from "./console_state";
import { remainingText } from "./formats";

// The app's pictures lie beside the app's page, one folder up from the console's.
const picture = (spawn: ConsoleSpawn) =>
  `../${spawn.kind === "player" ? WILD_PLAYER_PICTURE : powerUpPicture(spawn.name)}`;

/**
 * The pin's size in pixels; its height also sets the height of the marker's box.
 */
const PIN = { width: 24, height: 34 };
/**
 * Made once, so each redraw hands the map the same object. Leaflet's "lng" becomes the second
 * argument, the longitude.
 */
const AREA_CENTRE = new GeoPoint(PAN_BOX.getCenter().lat, PAN_BOX.getCenter().lng);
/**
 * Both the width of the marker's box and the limit for its text; a longer name ends in an
 * ellipsis.
 */
const LABEL_WIDTH = 240;

/**
 * The box is 240 wide and 34 + 20 = 54 high, with its bottom centre on the spawn's position, so
 * the pin stands there and the label sits above it. The identity leaves out the remaining time, so
 * it stays the same while the label counts down. Pointer events are off, so a drag that starts on
 * a label still reaches the map.
 */
function spawnMarker(spawn: ConsoleSpawn, remaining: string): MapMarker {
  return {
    point: new GeoPoint(spawn.lat, spawn.lon),
    width: LABEL_WIDTH,
    height: PIN.height + 20,
    anchor: "bottomCenter",
    identity: `${spawn.kind} ${spawn.name} ${spawn.lat} ${spawn.lon}`,
    content: (
      <div
        role="img"
        aria-label={`${spawn.name}, ${remaining} left`}
        style={{ display: "grid", justifyItems: "center", pointerEvents: "none" }}
      >
        <span
          style={{
            font: "12px/18px Roboto, sans-serif",
            background: "rgba(255, 255, 255, 0.9)",
            borderRadius: 4,
            padding: "0 4px",
            whiteSpace: "nowrap",
            maxWidth: LABEL_WIDTH,
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {spawn.name} · {remaining}
        </span>
        <img src={picture(spawn)} alt="" width={PIN.width} height={PIN.height} />
      </div>
    ),
  };
}

export function SpawnMapCard(props: {
  readonly spawns: readonly ConsoleSpawn[];
  readonly serverNow: number;
}): ReactNode {
  const { spawns, serverNow } = props;
  // Both times are on the server's clock, so an error in this computer's clock does not matter:
  // 245000 ms left gives "4:05". A spawn past its end reads "0:00" until a new state leaves it
  // out.
  const remaining = (spawn: ConsoleSpawn) => remainingText(spawn.expiresAt - serverNow);
  return (
    <ConsoleCard title={`On the map (${spawns.length})`}>
      {/* Tall enough for the whole play area at the map's smallest zoom. */}
      <Box sx={{ height: 660, borderRadius: 1, overflow: "hidden" }}>
        <VirezMap
          centre={AREA_CENTRE}
          markers={spawns.map((spawn) => spawnMarker(spawn, remaining(spawn)))}
        />
      </Box>
      <Table size="small" aria-label="Active spawns" sx={{ mt: 1 }}>
        <TableHead>
          <TableRow>
            <TableCell>Spawn</TableCell>
            <TableCell>Team</TableCell>
            <TableCell align="right">Leaves in</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {spawns.map((spawn) => (
            <TableRow key={`${spawn.kind} ${spawn.name} ${spawn.lat} ${spawn.lon}`}>
              <TableCell>{spawn.name}</TableCell>
              <TableCell>{spawn.kind === "player" ? spawn.team : "power-up"}</TableCell>
              <TableCell align="right">{remaining(spawn)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </ConsoleCard>
  );
}
