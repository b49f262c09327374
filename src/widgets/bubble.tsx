/*
 * Renders a chat line's message and time, under the sender's name when `showSender` is set.
 */
import { memo, type ReactNode } from "react";
import "./bubble.css";

/**
 * All primitives, so memo's shallow comparison goes by value and skips a line whose props are
 * equal.
 */
export interface BubbleProps {
  readonly message: string;
  readonly sender: string;
  readonly timeText: string;
  readonly showSender: boolean;
}

/** One chat line. */
export const Bubble = memo(function Bubble({
  message,
  sender,
  timeText,
  showSender,
}: BubbleProps): ReactNode {
  return (
    <div className="chat-bubble" data-testid="bubble">
      {showSender ? <div className="chat-bubble-sender">{sender}</div> : null}
      <div className="chat-bubble-text">{message}</div>
      <span className="chat-bubble-time">{timeText}</span>
    </div>
  );
});
