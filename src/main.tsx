import { createRoot } from "react-dom/client";

// Start-up comes with the app shell; until then the page only proves that the build works.
export function main(): void {
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<p>Kavra Go</p>);
}

main();
