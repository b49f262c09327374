/*
 * Lists the captures of the latest console state in a scrolling table, in the order they arrive,
 * with their number in the title. The card keeps no state: a new list from its parent redraws it.
 * The download button is a plain link to the server's CSV, so that file comes from the server and
 * not from the rows shown here.
 */
import Button from "@mui/material/Button";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { ConsoleCard } from "./card";
import { API } from "./console_api";
import type { ConsoleCapture } from "./console_state";
import { captureTimeText } from "./formats";

/**
 * The row key joins player and time, so a player captured again after a reset gets a second row of
 * their own. A capture without a team reads "not in the roster", and one without a capturer shows
 * a dash.
 */
export function CaptureLogCard(props: { readonly captures: readonly ConsoleCapture[] }): ReactNode {
  const { captures } = props;
  return (
    <ConsoleCard
      title={`Capture log (${captures.length})`}
      action={
        <Button size="small" href={`${API}/captures.csv`} download>
          Download CSV
        </Button>
      }
    >
      {captures.length === 0 ? (
        <Typography color="text.secondary">Nobody has been captured yet.</Typography>
      ) : (
        <TableContainer sx={{ maxHeight: 420 }}>
          <Table size="small" stickyHeader aria-label="Capture log">
            <TableHead>
              <TableRow>
                <TableCell>Time</TableCell>
                <TableCell>Player</TableCell>
                <TableCell>Team</TableCell>
                <TableCell>Captured by</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {captures.map((capture) => (
                <TableRow key={`${capture.player} ${capture.at}`}>
                  <TableCell>{captureTimeText(capture.at)}</TableCell>
                  <TableCell>{capture.player}</TableCell>
                  <TableCell>{capture.team ?? "not in the roster"}</TableCell>
                  <TableCell>{capture.capturedBy ?? "—"}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
    </ConsoleCard>
  );
}
