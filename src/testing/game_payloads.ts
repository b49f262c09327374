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

/** A wild player called `name` standing at `lat`, `lon`. */
export function wildPlayerAt(name: string, lat: number, lon: number, position = "Setter") {
  return wildPlayerJson({ latLon: { lat, lon }, player: { name, position } });
}

/** A power-up called `name` waiting at `lat`, `lon`. */
export function wildPowerUpAt(name: string, lat: number, lon: number, description?: string) {
  const { powerUp } = wildPowerUpJson();
  return wildPowerUpJson({
    latLon: { lat, lon },
    powerUp: { name, description: description ?? powerUp.description },
  });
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
