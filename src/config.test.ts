/*
 * Hands readSettings small environment records of its own and checks the settings that come back.
 * The cases cover the defaults of an empty record, the trimming, the trailing slash on the tile
 * address and the refusal of an address that is not absolute.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./config";

describe("readSettings", () => {
  it("works offline against the page's own origin when nothing is set", () => {
    expect(readSettings({})).toEqual({
      gameServerUrl: "",
      tileBaseUrl: `${location.origin}/`,
      tileAccessToken: "",
      tileAttribution: "",
      webClientAddress: location.host,
      googleClientId: "",
    });
  });

  it.each([
    [
      "tiles from the configured game server",
      { VITE_GAME_SERVER_URL: "https://game.example" },
      { gameServerUrl: "https://game.example", tileBaseUrl: "https://game.example/" },
    ],
    [
      "a tile service of its own, with the slash the template needs",
      {
        VITE_GAME_SERVER_URL: "https://game.example",
        VITE_TILE_BASE_URL: "https://tiles.example/a",
      },
      { tileBaseUrl: "https://tiles.example/a/" },
    ],
    [
      "values without the spaces around them",
      { VITE_WEB_CLIENT_ADDRESS: " kavra.example \n", VITE_GOOGLE_CLIENT_ID: "\tid-1 " },
      { webClientAddress: "kavra.example", googleClientId: "id-1" },
    ],
    ["a blank value as unset", { VITE_GAME_SERVER_URL: "   " }, { gameServerUrl: "" }],
  ])("reads %s", (_, env, expected) => {
    // Only the fields a row lists are compared, so each row names just what its variables decide.
    // The blank row yields "" because trimming comes before the address check.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each(["VITE_GAME_SERVER_URL", "VITE_TILE_BASE_URL"])(
    "names %s when it is not an absolute address",
    (name) => {
      // Without a scheme the URL constructor throws, even though the text looks like a host.
      expect(() => readSettings({ [name]: "game.example" })).toThrow(
        `Build setting ${name} is not an absolute address: "game.example"`,
      );
    },
  );
});
