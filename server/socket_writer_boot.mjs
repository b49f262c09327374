// A worker thread starts outside tsx, so it loads its TypeScript module through tsx's API.
import { tsImport } from "tsx/esm/api";

await tsImport("./socket_writer_thread.ts", import.meta.url);
