// The page's entry. The foundation modules load first, each through its own dynamic import; only when
// all of them are registered does the client module load. Nothing here imports a foundation module
// statically: a failed static import would abort this module before the check could report it.
import { FOUNDATION_ERROR, loadFoundation, missingFoundation } from "./foundation.js";

await loadFoundation();
if (missingFoundation().length > 0) throw new Error(FOUNDATION_ERROR);
const { startClient } = await import("./client.js");
startClient();
performance.mark("frame ready");
