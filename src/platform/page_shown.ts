import { createContext, useContext } from "react";

/**
 * Whether the page around is on screen. A page the shell keeps while another tab is shown, or
 * made ahead of its first visit, is out of sight without going away; a page outside the shell
 * counts as shown.
 */
export const PageShown = createContext(true);

export function usePageShown(): boolean {
  return useContext(PageShown);
}
