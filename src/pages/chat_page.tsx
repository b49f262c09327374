import SendIcon from "@mui/icons-material/Send";
import { Button, IconButton, InputAdornment, TextField } from "@mui/material";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from "react";
import { ChatHelper } from "../ChatHelper";
import type { Message } from "../model/Message";
import { afterNextPaint } from "../platform/after_paint";
import { PageShown, usePageShown } from "../platform/page_shown";
import { rehearseOffScreen } from "../platform/rehearse_off_screen";
import { Toast } from "../platform/toast";
import { shade } from "../theme";
import { WebSocketHelper } from "../WebSocketHelper";
import { bubbleElement } from "../widgets/bubble";
import "./chat_page.css";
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

/**
 * The list is attached to the shared controller while it is on screen, and each time it comes
 * on screen it opens at the newest message. Not in the ref: a ref may run before the list's
 * styles are in, when it has no scroll extent yet; layout effects run after them.
 */
function useListOnScreen(list: RefObject<HTMLDivElement | null>, shown: boolean): void {
  useLayoutEffect(() => {
    const element = list.current;
    if (!shown || !element) return undefined;
    const controller = ChatPageState._scrollController;
    controller.attach(element);
    const position = controller.position;
    if (position) controller.jumpTo(position.maxScrollExtent);
    return () => controller.detach(element);
  }, [list, shown]);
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

const BLOCK_SIZE = 25;
/** Blocks kept together in a chapter: a chapter out of view hides its blocks from layout. */
const CHAPTER_SIZE = 10;
/**
 * Chapters kept together in a volume, in blocks. Chromium checks every skipped element on
 * the list's level in each frame that lays out or scrolls; a volume out of view takes its
 * chapters out of that check.
 */
const VOLUME_SIZE = 10 * CHAPTER_SIZE;
const GUESSED_BLOCK_HEIGHT = BLOCK_SIZE * 52;

/**
 * Off screen, neither laid out nor painted, and sized by a guess until first shown. The end
 * of the log is where the list opens, so the end's blocks and their chapter are laid out at
 * their true height from the start: a guess there would put the end somewhere else once they
 * are drawn.
 */
function skippedOffScreen(guessedHeight: number, atEnd: boolean): CSSProperties {
  return {
    contentVisibility: atEnd ? "visible" : "auto",
    containIntrinsicSize: `auto ${guessedHeight}px`,
  };
}

// The padding keeps the bubbles' shadows inside the block, which clips its painting.
const blockStyle: CSSProperties = {
  ...skippedOffScreen(GUESSED_BLOCK_HEIGHT, false),
  padding: "0 2px",
};
/**
 * Isolated, as the skipped ones are by their containment: a repaint for a new line then takes
 * every block but the open one as painted before, instead of walking their bubbles again.
 */
const endBlockStyle: CSSProperties = {
  ...blockStyle,
  contentVisibility: "visible",
  isolation: "isolate",
};
/**
 * A group that holds the end of the log is laid out at its true height and isolated,
 * as the end blocks are.
 */
function groupStyles(blocks: number): {
  readonly skipped: CSSProperties;
  readonly atEnd: CSSProperties;
} {
  const guessedHeight = blocks * GUESSED_BLOCK_HEIGHT;
  return {
    skipped: skippedOffScreen(guessedHeight, false),
    atEnd: { ...skippedOffScreen(guessedHeight, true), isolation: "isolate" },
  };
}
const chapterStyles = groupStyles(CHAPTER_SIZE);
const volumeStyles = groupStyles(VOLUME_SIZE);

/** Stands for blocks not drawn yet, as tall as their stand-ins, so a block drawn in takes its place. */
function undrawn(blocks: number): ReactNode {
  return blocks > 0 ? <div style={{ height: blocks * GUESSED_BLOCK_HEIGHT }} /> : null;
}

function bubbleOf(log: readonly Message[], index: number): HTMLElement {
  const message = log[index]!;
  return bubbleElement({
    message: message.message,
    sender: message.sender,
    timeText: getTimeString(message.time),
    showSender: showsSender(log, index),
  });
}

/**
 * Bubbles in a block go in runs of a few, each painted apart: a new line repaints its own run,
 * and the block takes the runs before it as painted, instead of walking all its bubbles again.
 */
const RUN_SIZE = 5;

function bubblesIn(block: HTMLElement): number {
  const lastRun = block.lastElementChild;
  return lastRun ? (block.childElementCount - 1) * RUN_SIZE + lastRun.childElementCount : 0;
}

function appendToRun(block: HTMLElement, bubble: HTMLElement): void {
  let run = block.lastElementChild;
  if (!run || run.childElementCount === RUN_SIZE) {
    run = document.createElement("div");
    run.className = "chat-run";
    block.append(run);
  }
  run.append(bubble);
}

interface BubbleBlockProps {
  readonly log: readonly Message[];
  readonly start: number;
  readonly atEnd: boolean;
  /** The log's last block, which takes the lines still to come. */
  readonly open: boolean;
}

/**
 * Up to 25 lines. A line never changes once logged, so its bubble is made once, as plain
 * elements the block holds itself: the page's views stay a few per block, however long the
 * log. The open block takes each new line from the log's stream itself, so an append adds one
 * bubble and redraws no view.
 */
const BubbleBlock = memo(function BubbleBlock({
  log,
  start,
  atEnd,
  open,
}: BubbleBlockProps): ReactNode {
  const block = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = block.current!;
    const fill = (log: readonly Message[]) => {
      const end = Math.min(start + BLOCK_SIZE, log.length);
      for (let index = start + bubblesIn(element); index < end; index++)
        appendToRun(element, bubbleOf(log, index));
    };
    fill(log);
    return open ? ChatHelper.messageStream.listen(fill) : undefined;
  }, [log, start, open]);
  return <div ref={block} style={atEnd ? endBlockStyle : blockStyle} />;
});

interface GroupProps {
  readonly log: readonly Message[];
  /** Its blocks, by number: `first` up to, not including, `end`. */
  readonly first: number;
  readonly end: number;
  /** Its first block that is drawn. */
  readonly firstDrawn: number;
  /** Its first block at the end of the log, or `end` when none is. */
  readonly firstAtEnd: number;
  /** Whether its last block is the log's last. */
  readonly last: boolean;
}

const holdsEnd = ({ firstAtEnd, end }: GroupProps) => firstAtEnd < end;

/**
 * A group's blocks in parts of `partSize` blocks, from the part that holds its first drawn
 * block on, after one stand-in for the parts above.
 */
function drawnParts(
  group: GroupProps,
  partSize: number,
  part: (props: GroupProps) => ReactNode,
): ReactNode {
  const { log, first, end, firstDrawn, firstAtEnd, last } = group;
  const firstPart = first + Math.floor((firstDrawn - first) / partSize) * partSize;
  const parts: ReactNode[] = [];
  for (let start = firstPart; start < end; start += partSize) {
    const partEnd = Math.min(start + partSize, end);
    parts.push(
      part({
        log,
        first: start,
        end: partEnd,
        firstDrawn: Math.max(start, firstDrawn),
        firstAtEnd: firstAtEnd < partEnd ? Math.max(start, firstAtEnd) : partEnd,
        last: last && partEnd === end,
      }),
    );
  }
  return (
    <>
      {undrawn(firstPart - first)}
      {parts}
    </>
  );
}

/** Drawn again only when a block begins or fills in it, or blocks are drawn into it. */
const Chapter = memo(function Chapter(chapter: GroupProps): ReactNode {
  return (
    <div style={holdsEnd(chapter) ? chapterStyles.atEnd : chapterStyles.skipped}>
      {drawnParts(chapter, 1, (block) => (
        <BubbleBlock
          key={block.first}
          log={block.log}
          start={block.first * BLOCK_SIZE}
          atEnd={holdsEnd(block)}
          open={block.last}
        />
      ))}
    </div>
  );
});

const Volume = memo(function Volume(volume: GroupProps): ReactNode {
  return (
    <div style={holdsEnd(volume) ? volumeStyles.atEnd : volumeStyles.skipped}>
      {drawnParts(volume, CHAPTER_SIZE, (chapter) => (
        <Chapter key={chapter.first} {...chapter} />
      ))}
    </div>
  );
});

/**
 * The last full blocks: drawn with the page and laid out at their true height, like the open
 * block after them. More than a phone's screenful, so that the blocks sized by a guess start
 * far enough above the view that Chromium leaves them undrawn.
 */
const END_BLOCKS = 2;
/** Then a few full blocks per frame, the ones nearest the end first. */
const BLOCKS_PER_FRAME = 4;

/**
 * The first full block whose bubbles are drawn. A long log opens with its end alone; the
 * blocks above are drawn a few per frame while they are still far out of view, and only while
 * the page is on screen: out of sight, nobody waits for them, and other pages need the frames.
 */
function useFirstDrawnBlock(fullBlocks: number): number {
  const shown = usePageShown();
  const [first, setFirst] = useState(() => Math.max(0, fullBlocks - END_BLOCKS));
  useEffect(() => {
    if (first === 0 || !shown) return undefined;
    return afterNextPaint(() => setFirst(Math.max(0, first - BLOCKS_PER_FRAME)));
  }, [first, shown]);
  return first;
}

interface LogInBlocks {
  readonly log: readonly Message[];
  readonly fullBlocks: number;
  readonly blocks: number;
}

function inBlocks(log: readonly Message[]): LogInBlocks {
  return {
    log,
    fullBlocks: Math.floor(log.length / BLOCK_SIZE),
    blocks: Math.ceil(log.length / BLOCK_SIZE),
  };
}

/**
 * The log from its stream, with a redraw only when a block begins or fills: the lines in
 * between go to the open block, which takes them itself.
 */
function useLogInBlocks(): LogInBlocks {
  const [shown, setShown] = useState(() => inBlocks(ChatHelper.messages));
  useLayoutEffect(
    () =>
      ChatHelper.messageStream.listen((log) =>
        setShown((before) => {
          const now = inBlocks(log);
          return now.blocks === before.blocks && now.fullBlocks === before.fullBlocks
            ? before
            : now;
        }),
      ),
    [],
  );
  return shown;
}

/**
 * The list's content: the log in blocks, the blocks in chapters and volumes. The log only
 * grows, so an append adds one bubble to the last block, whatever the log's length.
 */
function MessageList(): ReactNode {
  const { log, fullBlocks, blocks } = useLogInBlocks();
  const firstDrawn = useFirstDrawnBlock(fullBlocks);
  const all: GroupProps = {
    log,
    first: 0,
    end: blocks,
    firstDrawn,
    firstAtEnd: Math.max(0, fullBlocks - END_BLOCKS),
    last: true,
  };
  return drawnParts(all, VOLUME_SIZE, (volume) => <Volume key={volume.first} {...volume} />);
}

// Plain elements with static classes: opening the page computes no toolkit styles for them.
const pageColours: CSSProperties = { backgroundColor: shade(200) };

/**
 * Follows whether the page is on screen, with nothing to draw: the page's other parts stay as
 * they are. Placed after them, so its layout effect runs once theirs have put their styles in.
 */
function ListOnScreen({ list }: { readonly list: RefObject<HTMLDivElement | null> }): ReactNode {
  useListOnScreen(list, usePageShown());
  return null;
}

/** New messages redraw the list, not the input bar, which follows the sign-in alone. */
export function ChatPage(): ReactNode {
  const textController = useTextController();
  const list = useRef<HTMLDivElement>(null);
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
    <div className="chat-page" style={pageColours}>
      <div ref={list} role="log" aria-label="Chat" className="chat-list">
        <MessageList />
      </div>
      <div className="chat-input-bar">{inputBar}</div>
      <ListOnScreen list={list} />
    </div>
  );
}

/**
 * The page as it is made ahead of its first visit, made and dropped before that: out of sight,
 * so it leaves the shared scroll controller alone.
 */
export function rehearse(): Promise<void> {
  return rehearseOffScreen(
    <PageShown.Provider value={false}>
      <ChatPage />
    </PageShown.Provider>,
  );
}
