import type { Settings } from "../config";

/** Build settings for tests that mock the config module; a test may point the server elsewhere. */
export const settings: { -readonly [K in keyof Settings]: Settings[K] } = {
  gameServerUrl: "",
  tileBaseUrl: "http://127.0.0.1/",
  tileAccessToken: "",
  tileAttribution: "",
  webClientAddress: "127.0.0.1",
  googleClientId: "",
};
