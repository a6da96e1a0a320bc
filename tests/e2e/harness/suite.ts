// One service and one browser for a whole test file: started before its first test, the browser
// closed (failing on unexpected page problems) and the service stopped after its last.
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, type LorivoBrowser } from "./browser.js";
import { startService, type Service } from "./service.js";

export interface ServiceAndBrowser {
  readonly service: Service;
  readonly browser: LorivoBrowser;
}

export function useServiceAndBrowser(options: { browserArgs?: string[] } = {}): ServiceAndBrowser {
  let service: Service | undefined;
  let browser: LorivoBrowser | undefined;

  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser(options.browserArgs ? { args: options.browserArgs } : {});
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });

  return {
    get service() {
      if (!service) throw new Error("The service starts in beforeAll; use it from a hook or a test.");
      return service;
    },
    get browser() {
      if (!browser) throw new Error("The browser starts in beforeAll; use it from a hook or a test.");
      return browser;
    },
  };
}
