// The browser suite runs in a network namespace with only loopback, so peer connections opened by
// later tests cannot send media off this machine. This proves the namespace is in place and that the
// product still works inside it: the service answers, the page signs in, and a peer connection
// gathers loopback candidates only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type LorivoBrowser } from "./harness/browser.js";
import { isLoopbackOnly, withLoopbackNamespace } from "./harness/namespace.js";
import { startService, type Service } from "./harness/service.js";
import { newAccount, register } from "./session-kit.js";

let service: Service;
let browser: LorivoBrowser;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe("loopback-only network namespace", () => {
  it("has no interface but loopback", () => {
    expect(isLoopbackOnly()).toBe(true);
  });

  it("signs in, and a peer connection offers loopback candidates only", async () => {
    await withLoopbackNamespace(async (browserArgs) => {
      browser = await launchBrowser({ args: [...browserArgs] });
      const { page } = await browser.newUser();
      await page.goto(service.url);
      const account = newAccount("netns");
      await register(page, account);
      await expect.poll(() => page.textContent("#connectionStatus")).toBe("Conectado");

      const addresses = await page.evaluate(async () => {
        const first = new RTCPeerConnection();
        const second = new RTCPeerConnection();
        const found: string[] = [];
        first.onicecandidate = (event) => {
          if (event.candidate) {
            found.push(event.candidate.address ?? "");
            void second.addIceCandidate(event.candidate);
          }
        };
        second.onicecandidate = (event) => {
          if (event.candidate) void first.addIceCandidate(event.candidate);
        };
        const opened = new Promise<void>((resolve) => {
          second.ondatachannel = (event) => (event.channel.onopen = () => resolve());
        });
        first.createDataChannel("probe");
        await first.setLocalDescription();
        await second.setRemoteDescription(first.localDescription!);
        await second.setLocalDescription();
        await first.setRemoteDescription(second.localDescription!);
        await opened;
        first.close();
        second.close();
        return found;
      });
      expect(addresses.length).toBeGreaterThan(0);
      for (const address of addresses) expect(address).toMatch(/^(127\.|::1$)/);
    });
  });
});
