import "./bubble.css";

export interface BubbleProps {
  readonly message: string;
  readonly sender: string;
  readonly timeText: string;
  readonly showSender: boolean;
}

function textElement(tag: "div" | "span", className: string, text: string): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  element.textContent = text;
  return element;
}

/** One chat line, as elements of its own: it never changes, so no view needs to hold it. */
export function makeBubble({ message, sender, timeText, showSender }: BubbleProps): HTMLElement {
  const bubble = document.createElement("div");
  bubble.className = "chat-bubble";
  bubble.dataset["testid"] = "bubble";
  if (showSender) bubble.append(textElement("div", "chat-bubble-sender", sender));
  bubble.append(
    textElement("div", "chat-bubble-text", message),
    textElement("span", "chat-bubble-time", timeText),
  );
  return bubble;
}
