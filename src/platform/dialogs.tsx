import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { ScreenStack } from "./screen_stack";

/** Closes the dialog with a result; no argument means no result (barrier tap, back action). */
export type CloseDialog<T> = (result?: T) => void;

interface OpenDialog {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * What a view hands on so that dialogs open over the whole app, above every page.
 * Views get it from `useViewContext`.
 */
export interface ViewContext {
  showDialog<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}

let open: readonly OpenDialog[] = [];
let nextId = 1;
const changeListeners = new Set<() => void>();

function setOpen(next: readonly OpenDialog[]): void {
  open = next;
  for (const listener of changeListeners) listener();
}

export const rootViewContext: ViewContext = {
  showDialog<T>(build: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      let closed = false;
      const close: CloseDialog<T> = (result) => {
        if (closed) return;
        closed = true;
        removeBackHandler();
        setOpen(open.filter((dialog) => dialog.id !== id));
        resolve(result);
      };
      const removeBackHandler = ScreenStack.push(() => close());
      setOpen([...open, { id, node: build(close) }]);
    });
  },
};

const ViewContextReact = createContext<ViewContext>(rootViewContext);

export function useViewContext(): ViewContext {
  return useContext(ViewContextReact);
}

/** Renders the open dialogs; placed once inside the root view's theme. */
export function DialogOutlet(): ReactNode {
  const dialogs = useSyncExternalStore(
    (changed) => {
      changeListeners.add(changed);
      return () => changeListeners.delete(changed);
    },
    () => open,
  );
  return dialogs.map((dialog) => <div key={dialog.id}>{dialog.node}</div>);
}
