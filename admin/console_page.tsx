/*
 * Shows the running game and the organiser's controls. A socket link delivers whole states, and
 * the latest one is split among the cards as props. The controls change nothing here themselves:
 * what the page shows of the game moves on with the next state pushed. When the server ends the
 * link, the page asks whether the session still holds, and then either links again or hands over
 * to the sign-in page.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { CaptureLogCard } from "./capture_log_card";
import { isSignedIn, post } from "./console_api";
import { followConsole, type ReceivedState } from "./console_link";
import { NotificationCard } from "./notification_card";
import { ProgressCard } from "./progress_card";
import { ResetCard } from "./reset_card";
import { RosterCard } from "./roster_card";
import { SpawnMapCard } from "./spawn_map_card";
import { SpawningCard } from "./spawning_card";

const SESSION_ENDED = "Your session has ended; sign in again.";

/** The server's clock, ticking once a second. */
function useServerNow(received: ReceivedState | undefined): number {
  // Setting this each second redraws the page, so the countdowns move between two pushed states.
  const [now, setNow] = useState(() => Date.now());
  useEffect(function tick() {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  // If the server's clock reads 10:00:05 when this one reads 10:00:02, the offset is 3000 and
  // lifetimes are counted from 10:00:05. Before the first state the offset is 0.
  return now + (received?.clockOffsetMs ?? 0);
}

export function ConsolePage(props: { readonly onSignedOut: (notice?: string) => void }): ReactNode {
  const { onSignedOut } = props;
  const [received, setReceived] = useState<ReceivedState>();
  // Its value is not shown; raising it makes the effect below run again, which closes the old
  // socket and opens a new one.
  const [connection, setConnection] = useState(0);
  const serverNow = useServerNow(received);

  useEffect(
    function follow() {
      // The function returned closes the link, and React calls it before the effect runs again and
      // when the page goes. The effect also depends on onSignedOut, so a parent that passes a new
      // function reconnects the page.
      return followConsole(setReceived, () => {
        // A link can end while the session is still good, so the session decides. An unreachable
        // server also answers false here and leads to the sign-in page with the notice.
        void isSignedIn().then((still) =>
          still ? setConnection((count) => count + 1) : onSignedOut(SESSION_ENDED),
        );
      });
    },
    [connection, onSignedOut],
  );

  async function signOut() {
    await post("sign-out", {});
    // Called without a text, so no notice about an ended session greets someone who chose to
    // leave.
    onSignedOut();
  }

  const state = received?.state;
  return (
    <Box sx={{ minHeight: "100vh", bgcolor: "grey.100" }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 3 }}>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Kavra Go console
          </Typography>
          {state && (
            <>
              <Typography aria-label="Players online">{state.playersOnline} online</Typography>
              <Typography aria-label="Club progress">{state.progress} unlocked</Typography>
            </>
          )}
          <Button color="inherit" onClick={() => void signOut()}>
            Sign out
          </Button>
        </Toolbar>
      </AppBar>
      {!state ? (
        <Box sx={{ display: "grid", placeItems: "center", height: "60vh" }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box
          component="main"
          sx={{
            p: 2,
            display: "grid",
            gap: 2,
            gridTemplateColumns: { xs: "1fr", lg: "minmax(0, 2fr) minmax(0, 1fr)" },
            alignItems: "start",
          }}
        >
          <Box sx={{ display: "grid", gap: 2, minWidth: 0 }}>
            <SpawnMapCard spawns={state.spawns} serverNow={serverNow} />
            <CaptureLogCard captures={state.captures} />
          </Box>
          <Box sx={{ display: "grid", gap: 2, minWidth: 0 }}>
            <ProgressCard state={state} />
            <NotificationCard />
            <SpawningCard spawning={state.spawning} />
            <RosterCard />
            <ResetCard />
          </Box>
        </Box>
      )}
    </Box>
  );
}
