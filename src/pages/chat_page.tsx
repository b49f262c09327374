import SendIcon from "@mui/icons-material/Send";
import { Box, Button, IconButton, InputAdornment, TextField } from "@mui/material";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { ChatHelper } from "../ChatHelper";
import type { Message } from "../model/Message";
import { afterNextPaint } from "../platform/after_paint";
import { Toast } from "../platform/toast";
import { useStream } from "../platform/use_stream";
import { shade } from "../theme";
import { WebSocketHelper } from "../WebSocketHelper";
import { Bubble } from "../widgets/bubble";
import { ChatPageState } from "./chat_page_state";

export { ChatPageState };

const TIME_FORMAT = new Intl.DateTimeFormat("en-US", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

/** "HH:mm", 24-hour, whatever the device's language. */
export function getTimeString(time: Date): string {
  return TIME_FORMAT.format(time);
}

/** Attached once per list element. */
function attachList(list: HTMLDivElement | null): (() => void) | undefined {
  if (!list) return undefined;
  const controller = ChatPageState._scrollController;
  controller.attach(list);
  return () => controller.detach(list);
}

/**
 * A new page opens at the newest message. Not in the ref: a ref may run before the list's
 * styles are in, when it has no scroll extent yet; layout effects run after them.
 */
function useOpenAtEnd(): void {
  useLayoutEffect(() => {
    const controller = ChatPageState._scrollController;
    const position = controller.position;
    if (position) controller.jumpTo(position.maxScrollExtent);
  }, []);
}

interface TextController {
  readonly text: string;
  readonly setText: (text: string) => void;
}

function useTextController(): TextController {
  const [text, setText] = useState("");
  return { text, setText };
}

function showsSender(log: readonly Message[], index: number): boolean {
  return index === 0 || log[index]?.sender !== log[index - 1]?.sender;
}

const BLOCK_SIZE = 50;

// Blocks off screen are neither laid out nor painted; the size is a guess until first shown.
// The padding keeps the bubbles' shadows inside the block, which clips its painting.
const blockStyle: CSSProperties = {
  contentVisibility: "auto",
  padding: "0 2px",
  containIntrinsicSize: `auto ${BLOCK_SIZE * 52}px`,
};
// The blocks at the end are where the list opens, so they are laid out at their true height
// from the start: a guess there would put the end somewhere else once they are drawn.
const endBlockStyle: CSSProperties = { ...blockStyle, contentVisibility: "visible" };

interface BubbleBlockProps {
  readonly log: readonly Message[];
  readonly start: number;
  readonly count: number;
  readonly atEnd: boolean;
}

/** A run of bubbles; a full one changes only when it stops being one of the last. */
const BubbleBlock = memo(function BubbleBlock({
  log,
  start,
  count,
  atEnd,
}: BubbleBlockProps): ReactNode {
  const bubbles: ReactNode[] = [];
  for (let index = start; index < start + count; index++) {
    const message = log[index]!;
    bubbles.push(
      <Bubble
        key={index}
        message={message.message}
        sender={message.sender}
        timeText={getTimeString(message.time)}
        showSender={showsSender(log, index)}
      />,
    );
  }
  return <div style={atEnd ? endBlockStyle : blockStyle}>{bubbles}</div>;
});

interface FullBlocksProps {
  readonly log: readonly Message[];
  readonly blocks: number;
}

/** Full blocks drawn with the page, before the end: more than a phone's screenful. */
const BLOCKS_AT_OPEN = 1;
/** Then a few full blocks per frame, the ones nearest the end first. */
const BLOCKS_PER_FRAME = 2;

/**
 * The first full block whose bubbles are drawn. A long log opens with its end alone; the
 * blocks above are drawn a few per frame while they are still far out of view, and an empty
 * block out of view takes the same space as a drawn one.
 */
function useFirstDrawnBlock(blocks: number): number {
  const [first, setFirst] = useState(() => Math.max(0, blocks - BLOCKS_AT_OPEN));
  useEffect(() => {
    if (first === 0) return undefined;
    return afterNextPaint(() => setFirst(Math.max(0, first - BLOCKS_PER_FRAME)));
  }, [first]);
  return first;
}

/** The blocks that are full; drawn again only when one more has filled up. */
const FullBlocks = memo(function FullBlocks({ log, blocks }: FullBlocksProps): ReactNode {
  const firstDrawn = useFirstDrawnBlock(blocks);
  const full: ReactNode[] = [];
  for (let block = 0; block < blocks; block++) {
    const start = block * BLOCK_SIZE;
    const count = block < firstDrawn ? 0 : BLOCK_SIZE;
    const atEnd = block === blocks - 1;
    full.push(<BubbleBlock key={start} log={log} start={start} count={count} atEnd={atEnd} />);
  }
  return full;
});

/**
 * The list's content. The log only grows, so an append redraws the last block alone, whatever
 * the log's length.
 */
function MessageList(): ReactNode {
  const log = useStream(ChatHelper.messageStream, ChatHelper.messages);
  const blocks = Math.floor(log.length / BLOCK_SIZE);
  const start = blocks * BLOCK_SIZE;
  return (
    <>
      <FullBlocks log={log} blocks={blocks} />
      {start < log.length && (
        <BubbleBlock key={start} log={log} start={start} count={log.length - start} atEnd />
      )}
    </>
  );
}

/** New messages redraw the list, not the input bar, which follows the sign-in alone. */
export function ChatPage(): ReactNode {
  const textController = useTextController();
  useOpenAtEnd();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The field that replaces the sign-in button takes the focus the button had.
  const [focusField, setFocusField] = useState(false);
  const user = ChatHelper.currentUser;

  async function signIn(): Promise<void> {
    const account = await ChatHelper.handleSignIn();
    console.log(`Sign-in result: ${account ? account.displayName : "none"}`);
    redraw();
    if (!account) return;
    setFocusField(true);
    Toast.show(`Welcome ${account.displayName}. You can now join the chat`);
  }

  function _sendMessage(): void {
    const text = textController.text;
    if (text.length === 0) return;
    console.log(text);
    WebSocketHelper.sendChatMessage(text);
    textController.setText("");
  }

  const inputBar = user ? (
    <TextField
      fullWidth
      autoFocus={focusField}
      label={user.displayName}
      value={textController.text}
      onChange={(event) => textController.setText(event.target.value)}
      sx={{ "& .MuiOutlinedInput-root": { borderRadius: "4px" } }}
      slotProps={{
        htmlInput: { autoCapitalize: "sentences" },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label="Send"
                edge="end"
                size="large"
                // Keeps the focus, and with it the phone's keyboard, in the field.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  _sendMessage();
                  ChatPageState.scrollToBottom();
                }}
              >
                <SendIcon sx={{ color: shade(500), fontSize: 24 }} />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  ) : (
    <Button
      variant="contained"
      fullWidth
      sx={{ textTransform: "none" }}
      onClick={() => void signIn()}
    >
      Please sign in with google to use the chat
    </Button>
  );

  return (
    <Box
      sx={{
        flex: "1 1 0",
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: shade(200),
      }}
    >
      <Box
        ref={attachList}
        role="log"
        aria-label="Chat"
        sx={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          scrollBehavior: "auto",
          px: "6px",
          pt: 1,
        }}
      >
        <MessageList />
      </Box>
      <Box sx={{ p: 1, bgcolor: "background.paper" }}>{inputBar}</Box>
    </Box>
  );
}
