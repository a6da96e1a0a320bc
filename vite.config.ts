/*
 * Configures Vite to build the app from app/src into build/web, with paths resolved from this
 * module's own location, so the working directory does not matter. The server URL falls back to a
 * local address when the environment sets none.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { lorivoIndexPlugin } from "./scripts/vite-index-plugin.js";

const root = fileURLToPath(new URL("./app/src", import.meta.url));

export default defineConfig({
  root,
  base: "/",
  publicDir: false,
  plugins: [
    lorivoIndexPlugin({
      root,
      serverUrl: process.env.LORIVO_SERVER_URL ?? "ws://127.0.0.1:8787",
      tileSheet: fileURLToPath(new URL("./app/src/assets/game/urban-tilemap.png", import.meta.url)),
    }),
  ],
  build: {
    outDir: fileURLToPath(new URL("./build/web", import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: "es2022",
  },
});
