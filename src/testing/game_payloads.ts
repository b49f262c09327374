/** Small JSON fixtures in the shapes the game server sends, with overrides. */

export function wildPlayerJson(overrides: Record<string, unknown> = {}) {
  return {
    latLon: { lat: 52.0089704, lon: 4.3611183 },
    player: { name: "Anna de Vries", position: "Setter" },
    ...overrides,
  };
}

export function wildPowerUpJson(overrides: Record<string, unknown> = {}) {
  return {
    latLon: { lat: 51.99, lon: 4.35 },
    powerUp: { name: "Burst spawn", description: "Spawns players around you" },
    ...overrides,
  };
}

export function teamJson(overrides: Record<string, unknown> = {}) {
  return {
    shortName: "H1",
    name: "Heren 1",
    coach: "Jan",
    players: [{ name: "Piet", position: "Libero" }],
    ...overrides,
  };
}

export function chatJson(overrides: Record<string, unknown> = {}) {
  return { user: "Anna", message: "Hello", ...overrides };
}
