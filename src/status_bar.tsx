/*
 * Draws the app bar with two items, each an icon and a text that follows its own stream. Until a
 * stream delivers, its item shows a starting value; after that the latest string goes through
 * unparsed. Stream errors change nothing here, as no error mapping is passed.
 */
import { mdiAccountGroup } from "@mdi/js";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useStream } from "./platform/use_stream";
import { MdiIcon } from "./widgets/mdi_icon";
import { WebSocketHelper } from "./WebSocketHelper";

/**
 * Prefixed with Vite's base path, so the picture is also found when the app is served from a
 * subfolder.
 */
const volleyballPlayerImage = `${import.meta.env.BASE_URL}assets/images/volleyball-player.png`;

/** The app bar: players online and capture progress, each shown exactly as the server sent it. */
export function StatusBar(): ReactNode {
  // The number is only the starting value and the stream brings strings; the template below joins
  // either, so 1 gives "1Players" and an empty string gives "Players".
  const playersOnline = useStream<string, number>(WebSocketHelper.playersOnlineStream, 1);
  const captureProgress = useStream(WebSocketHelper.captureProgressStream, "0/0");
  return (
    <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
      <Toolbar sx={{ justifyContent: "space-evenly", px: 0 }}>
        <StatusItem
          tooltip="Players online"
          icon={<MdiIcon path={mdiAccountGroup} />}
          text={`${playersOnline}Players`}
        />
        <StatusItem
          tooltip="Capture progression"
          icon={<WhiteImage src={volleyballPlayerImage} />}
          text={captureProgress}
        />
      </Toolbar>
    </AppBar>
  );
}

function StatusItem(props: {
  readonly tooltip: string;
  readonly icon: ReactNode;
  readonly text: string;
}): ReactNode {
  // describeChild makes the tooltip a description, leaving the visible text as the item's content.
  // `whiteSpace: "pre"` keeps spaces as they came, so " 4 / 40 " is neither trimmed nor wrapped.
  return (
    <Tooltip title={props.tooltip} describeChild>
      <Box
        sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48, px: 1, minWidth: 0 }}
      >
        {props.icon}
        <Typography component="span" sx={{ fontSize: 20, whiteSpace: "pre" }}>
          {props.text}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/** The picture's shape in white: the image is the mask, the box's colour shows through it. */
function WhiteImage({ src }: { readonly src: string }): ReactNode {
  // Hidden from assistive technology because it is decoration; the item's text and tooltip carry
  // the meaning.
  return (
    <Box
      aria-hidden
      sx={{
        width: 24,
        height: 24,
        flexShrink: 0,
        bgcolor: "#ffffff",
        mask: `url("${src}") center / contain no-repeat`,
        WebkitMask: `url("${src}") center / contain no-repeat`,
      }}
    />
  );
}
