/*
 * Lint rules for the whole project: the recommended JavaScript, TypeScript and React hooks sets,
 * plus one import ban for the view folders.
 */
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/**
 * Later entries win over earlier ones, so the project's own rules must follow the recommended
 * sets.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "node_modules", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    // Views reach the game server only through WebSocketHelper.
    files: ["src/pages/**", "src/widgets/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "socket.io-client", message: "Use WebSocketHelper." }] },
      ],
    },
  },
);
