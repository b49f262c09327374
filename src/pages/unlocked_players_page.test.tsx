/*
 * Drives the unlocked players page with a hand-fed team stream and checks what it draws: which
 * teams pass the letter filter, when the loading view gives way to the list, and how a team's card
 * is laid out. The request to the server is replaced by a counting spy that answers nothing, so
 * teams arrive only when a test publishes them, and always after the page has been rendered.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Player } from "../model/Player";
import { Team } from "../model/Team";
import { BroadcastStream } from "../platform/broadcast_stream";
import { WebSocketHelper } from "../WebSocketHelper";
import { UnlockedPlayersPage } from "./unlocked_players_page";

/**
 * Name and coach are built from the short name, so "H1" can be recognised in a card as "Team H1"
 * and "Coach H1".
 */
function team(shortName: string, players: readonly Player[] = []): Team {
  return new Team(shortName, `Team ${shortName}`, `Coach ${shortName}`, players);
}

let stream: BroadcastStream<readonly Team[]>;
let requests: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // A new stream per test keeps listeners of an earlier page out of the next test.
  stream = new BroadcastStream();
  Object.assign(WebSocketHelper, { unlockedPlayersStream: stream });
  requests = vi.spyOn(WebSocketHelper, "getUnlockedPlayers").mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

async function publish(teams: readonly Team[]): Promise<void> {
  await act(async () => stream.publish(teams));
}

/**
 * The first cell of each card holds the team's name. The query form gives an empty array when
 * there are no cards, where the `get` form would throw.
 */
function cardTitles(): string[] {
  return screen
    .queryAllByRole("listitem")
    .map((card) => within(card).getAllByRole("cell")[0]!.textContent!);
}

describe("UnlockedPlayersPage", () => {
  // The letter may stand anywhere in the short name but must match in case: "MH2" passes for H and
  // "h1" does not, while "HD" passes for both letters. The last case shows that the published
  // order is kept, not sorted.
  it.each([
    { letter: "H", shortNames: ["D1", "H1", "H2"], shown: ["H1", "H2"] },
    { letter: "D", shortNames: ["D1", "H1", "H2"], shown: ["D1"] },
    { letter: "H", shortNames: ["HD", "MH2", "h1"], shown: ["HD", "MH2"] },
    { letter: "D", shortNames: ["HD", "MH2", "h1"], shown: ["HD"] },
    { letter: "H", shortNames: ["H2", "H1"], shown: ["H2", "H1"] },
  ])("with letter $letter shows $shown of $shortNames", async ({ letter, shortNames, shown }) => {
    render(<UnlockedPlayersPage teamLetter={letter} />);
    await publish(shortNames.map((name) => team(name)));
    expect(cardTitles()).toEqual(shown.map((name) => `Team ${name}`));
  });

  it("shows the loading view until a list arrives, then an empty list for no match", async () => {
    render(<UnlockedPlayersPage teamLetter="H" />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.getByText("Loading unlocked players")).toHaveStyle({ fontSize: "20px" });

    await publish([team("D1")]);
    expect(screen.queryByText("Loading unlocked players")).not.toBeInTheDocument();
    // A list without a match ends the loading view just as a full one does, leaving an empty list
    // element.
    expect(screen.getByRole("list")).toBeEmptyDOMElement();

    await publish([]);
    expect(screen.getByRole("list")).toBeEmptyDOMElement();
  });

  it("sends one request per page made and none on a redraw", async () => {
    const { unmount } = render(<UnlockedPlayersPage teamLetter="H" />);
    expect(requests).toHaveBeenCalledTimes(1);
    await publish([team("H1")]);
    // The second list redraws the page that is already there, so the count must stay at one.
    await publish([team("H1"), team("H2")]);
    expect(requests).toHaveBeenCalledTimes(1);

    unmount();
    render(<UnlockedPlayersPage teamLetter="H" />);
    expect(requests).toHaveBeenCalledTimes(2);
    // The new page starts at loading again, although the page before it had already received
    // teams.
    expect(screen.getByText("Loading unlocked players")).toBeInTheDocument();
  });

  it("shows the latest list in place of the earlier one", async () => {
    render(<UnlockedPlayersPage teamLetter="H" />);
    await publish([team("H1"), team("H2")]);
    await publish([team("H3")]);
    expect(cardTitles()).toEqual(["Team H3"]);
  });
});

describe("TeamDisplay", () => {
  it("draws the team's name and coach in bold, then one plain row per player", async () => {
    render(<UnlockedPlayersPage teamLetter="H" />);
    // Two players with the same name must give two rows, and the second team has no players at
    // all.
    await publish([
      team("H1", [new Player("Anna", "Setter"), new Player("Anna", "Libero")]),
      team("H2"),
    ]);
    const [withPlayers, withoutPlayers] = screen.getAllByRole("listitem");
    const rows = within(withPlayers!).getAllByRole("row");
    // The text of a row is its cells joined without a space, hence "AnnaSetter".
    expect(rows.map((row) => row.textContent)).toEqual([
      "Team H1Coach H1",
      "AnnaSetter",
      "AnnaLibero",
    ]);
    expect(within(rows[0]!).getByText("Coach H1")).toHaveStyle({
      fontSize: "16px",
      fontWeight: "700",
    });
    expect(within(rows[1]!).getByText("Setter")).toHaveStyle({
      fontSize: "14px",
      fontWeight: "400",
    });
    // Only the heading row remains for a team without players.
    expect(within(withoutPlayers!).getAllByRole("row")).toHaveLength(1);
  });
});
