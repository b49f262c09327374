import "./bubble.css";

/** One chat line as the list shows it. */
export interface Bubble {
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

/** A bubble's elements: a line never changes once logged, so no view needs to hold them. */
export function bubbleElement({ message, sender, timeText, showSender }: Bubble): HTMLElement {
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
