import { memo, type CSSProperties, type ReactNode } from "react";

export interface BubbleProps {
  readonly message: string;
  readonly sender: string;
  readonly timeText: string;
  readonly showSender: boolean;
}

const boxStyle: CSSProperties = {
  position: "relative",
  width: "fit-content",
  maxWidth: "100%",
  boxSizing: "border-box",
  marginBottom: 8,
  padding: "6px 0 6px 10px",
  borderRadius: 8,
  background: "#FFFFFF",
  boxShadow: "0 1px 2px rgba(0, 0, 0, 0.2)",
  color: "rgba(0, 0, 0, 0.87)",
  fontSize: 14,
  lineHeight: 1.43,
};

// The right strip stays free for the time, so the text never runs under it.
const columnStyle: CSSProperties = { paddingRight: 48 };

const senderStyle: CSSProperties = { fontWeight: 700 };

const textStyle: CSSProperties = { whiteSpace: "pre-wrap", overflowWrap: "anywhere" };

const timeStyle: CSSProperties = {
  position: "absolute",
  right: 3,
  bottom: 4,
  fontSize: 10,
  lineHeight: 1,
  color: "rgba(0, 0, 0, 0.38)",
};

/** One chat line. */
export const Bubble = memo(function Bubble({
  message,
  sender,
  timeText,
  showSender,
}: BubbleProps): ReactNode {
  return (
    <div style={boxStyle} data-testid="bubble">
      <div style={columnStyle}>
        {showSender ? <div style={senderStyle}>{sender}</div> : null}
        <div style={textStyle}>{message}</div>
      </div>
      <span style={timeStyle}>{timeText}</span>
    </div>
  );
});
