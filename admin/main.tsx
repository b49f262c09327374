/*
 * Draws the console into the page's root element with the game app's theme; a page without that
 * element stays as it is.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { appTheme } from "../src/theme";
import { ConsoleApp } from "./console_app";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ConsoleApp />
    </ThemeProvider>,
  );
}
