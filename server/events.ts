/** The socket.io contract with the app: every payload is one text, JSON or plain. */
export interface ClientEvents {
  "get active spawns": (payload: string) => void;
  "get unlocked players": (payload: string) => void;
  "chat message": (payload: string) => void;
  "capture request": (payload: string) => void;
  "activate request": (payload: string) => void;
}

export interface ServerEvents {
  /** JSON array of spawn objects. */
  "active spawns": (payload: string) => void;
  /** JSON array of team objects, each with its unlocked players. */
  "unlocked players": (payload: string) => void;
  notifications: (text: string) => void;
  /** The number of connections, as text. */
  "connection count": (text: string) => void;
  /** "unlocked/total", for example "7/54". */
  "capture progress": (text: string) => void;
  /** JSON chat object {"user","message"}. */
  chat: (payload: string) => void;
}

export type ServerEventName = keyof ServerEvents;
