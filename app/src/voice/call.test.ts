// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startPage, type FakeSocket, type PageUnderTest } from "../../../tests/page/page-kit.js";
import { text, voice, workspace } from "../../../tests/page/workspace-fixtures.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

const person = (id: string, name: string, flags: Record<string, unknown> = {}) => ({
  id,
  memberId: id.replace("peer", "u"),
  name,
  speaking: false,
  muted: false,
  deafened: false,
  sharing: false,
  globalVoiceVolume: 1,
  globalScreenVolume: 1,
  ...flags,
});

interface FakeMicrophone {
  requests: MediaStreamConstraints[];
  stopped: number;
  /** Resolves the pending capture. */
  grant(): void;
  mediaDevices: Pick<MediaDevices, "getUserMedia">;
}

function fakeMicrophone(): FakeMicrophone {
  const pending: (() => void)[] = [];
  const mic: FakeMicrophone = {
    requests: [],
    stopped: 0,
    grant: () => pending.shift()?.(),
    mediaDevices: {
      getUserMedia: (constraints) => {
        mic.requests.push(constraints ?? {});
        const track = { kind: "audio", enabled: true, stop: () => void mic.stopped++ };
        const stream = { getAudioTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
        return new Promise((resolve) => pending.push(() => resolve(stream)));
      },
    },
  };
  return mic;
}

async function inWorkspace(mic?: FakeMicrophone) {
  const page = await startPage(mic ? { mediaDevices: mic.mediaDevices } : {});
  page.signIn("ana", "x");
  const socket = page.ready({ memberships: [{ workspace: { id: "w1", name: "Casa" } }] });
  socket.receive({ type: "workspace-active", workspace: workspace("w1", { name: "Casa", channels: [text("geral"), voice("sala", { name: "Sala" })] }), permissions: [] });
  return { page, socket };
}

const sentOf = (socket: FakeSocket, type: string) => socket.sent.filter((message) => message.type === type);
const voiceRow = (page: PageUnderTest): HTMLElement => {
  const row = page.el("channelList").querySelector<HTMLElement>('[data-channel-type="voice"]');
  if (!row) throw new Error("no voice row");
  return row;
};
const cards = (page: PageUnderTest) =>
  [...page.el("voiceCards").children].map((card) => ({ name: card.textContent, muted: card.classList.contains("muted"), deafened: card.classList.contains("deafened") }));

async function joined(socket: FakeSocket, peers: unknown[], permissions = { canSpeak: true, canStream: true }) {
  socket.receive({ type: "voice-joined", workspaceId: "w1", channelId: "sala", permissions, peers, screenShares: [], cameras: [] });
  socket.receive({ type: "voice-state", channels: { sala: [person("peer-1", "Ana"), ...peers] } });
  await vi.advanceTimersByTimeAsync(20);
}

describe("joining and leaving a voice channel", () => {
  it("joins from the row, shows the dock and the cards, keeps the last voice, and Sair leaves", async () => {
    const { page, socket } = await inWorkspace();
    voiceRow(page).click();
    expect(sentOf(socket, "voice-join")).toEqual([{ type: "voice-join", channelId: "sala" }]);
    expect(page.shown("callDock")).toBe(false);

    await joined(socket, [person("peer-2", "Bia")]);
    expect(page.shown("callDock")).toBe(true);
    expect(page.text("callDockStatus")).toBe("Voz conectada");
    expect(page.text("callDockPlace")).toBe("Casa / Sala");
    expect(cards(page).map((card) => card.name)).toEqual(["Ana (você)", "Bia"]);
    expect(JSON.parse(localStorage.getItem("lorivo.lastVoice") ?? "null")).toEqual({ workspaceId: "w1", channelId: "sala" });

    // Picking the channel of the current call again asks nothing more of the service.
    voiceRow(page).click();
    expect(sentOf(socket, "voice-join")).toHaveLength(1);

    page.el("voiceLeaveButton").click();
    await vi.advanceTimersByTimeAsync(20);
    expect(sentOf(socket, "voice-leave")).toHaveLength(1);
    expect(page.shown("callDock")).toBe(false);
    expect(localStorage.getItem("lorivo.lastVoice")).toBeNull();
  });

  it("follows peers joining and leaving, and ends the call the service ends with its reason", async () => {
    const { page, socket } = await inWorkspace();
    voiceRow(page).click();
    await joined(socket, []);
    socket.receive({ type: "voice-peer-joined", peer: person("peer-3", "Caio") });
    socket.receive({ type: "voice-state", channels: { sala: [person("peer-1", "Ana"), person("peer-3", "Caio")] } });
    await vi.advanceTimersByTimeAsync(20);
    expect(cards(page).map((card) => card.name)).toEqual(["Ana (você)", "Caio"]);
    expect([...page.client.state.voicePeers.keys()]).toEqual(["peer-3"]);
    socket.receive({ type: "voice-peer-left", peerId: "peer-3" });
    expect([...page.client.state.voicePeers.keys()]).toEqual([]);

    // A frame about another channel leaves this call alone.
    socket.receive({ type: "voice-left", channelId: "outra", reason: "x" });
    await vi.advanceTimersByTimeAsync(20);
    expect(page.shown("callDock")).toBe(true);
    socket.receive({ type: "voice-left", channelId: "sala", reason: "O canal de voz foi excluído." });
    await vi.advanceTimersByTimeAsync(20);
    expect(page.shown("callDock")).toBe(false);
    expect(page.text("toast")).toContain("O canal de voz foi excluído.");
    expect(sentOf(socket, "voice-leave")).toHaveLength(0);
  });

  it.each([
    ["with SPEAK", true, 1],
    ["without SPEAK", false, 0],
  ])("captures the microphone only %s, and stops it with the call", async (_, canSpeak, captures) => {
    const mic = fakeMicrophone();
    const { page, socket } = await inWorkspace(mic);
    voiceRow(page).click();
    await joined(socket, [], { canSpeak, canStream: true });
    expect(mic.requests).toHaveLength(captures);
    mic.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.client.state.localMicStream !== null).toBe(canSpeak);
    page.el("voiceLeaveButton").click();
    expect(mic.stopped).toBe(captures);
    expect(page.client.state.localMicStream).toBeNull();
  });

  it("does not keep a microphone granted after the call already ended", async () => {
    const mic = fakeMicrophone();
    const { page, socket } = await inWorkspace(mic);
    voiceRow(page).click();
    await joined(socket, []);
    page.el("voiceLeaveButton").click();
    mic.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(mic.stopped).toBe(1);
    expect(page.client.state.localMicStream).toBeNull();
  });

  it("leaves when the page goes away, releasing the microphone but keeping the last voice to rejoin", async () => {
    const mic = fakeMicrophone();
    const { page, socket } = await inWorkspace(mic);
    voiceRow(page).click();
    await joined(socket, []);
    mic.grant();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event("pagehide"));
    expect(sentOf(socket, "voice-leave")).toHaveLength(1);
    expect(mic.stopped).toBe(1);
    expect(JSON.parse(localStorage.getItem("lorivo.lastVoice") ?? "null")).toEqual({ workspaceId: "w1", channelId: "sala" });
  });

  it("ends the call when the session ends, releasing the microphone", async () => {
    const mic = fakeMicrophone();
    const { page, socket } = await inWorkspace(mic);
    voiceRow(page).click();
    await joined(socket, []);
    mic.grant();
    await vi.advanceTimersByTimeAsync(0);
    page.client.areas.connection.logout();
    await vi.advanceTimersByTimeAsync(20);
    expect(mic.stopped).toBe(1);
    expect(page.client.state.voiceChannelId).toBeNull();
    expect(page.shown("callDock")).toBe(false);
  });
});

describe("mute and deafen", () => {
  it("toggles the own flags, tells the service, and shows relayed flags on the cards", async () => {
    const { page, socket } = await inWorkspace();
    voiceRow(page).click();
    await joined(socket, [person("peer-2", "Bia")]);

    page.el("voiceMuteButton").click();
    await vi.advanceTimersByTimeAsync(20);
    expect(sentOf(socket, "voice-muted").at(-1)).toEqual({ type: "voice-muted", muted: true });
    expect(cards(page)[0]).toEqual({ name: "Ana (você)", muted: true, deafened: false });
    expect(page.el("voiceMuteButton").getAttribute("aria-pressed")).toBe("true");

    page.el("voiceMuteButton").click();
    page.el("voiceDeafenButton").click();
    await vi.advanceTimersByTimeAsync(20);
    expect(sentOf(socket, "voice-deafened").at(-1)).toEqual({ type: "voice-deafened", deafened: true });
    expect(cards(page)[0]).toEqual({ name: "Ana (você)", muted: true, deafened: true });
    // Hearing again gives back the mute chosen before: here, not muted.
    page.el("voiceDeafenButton").click();
    await vi.advanceTimersByTimeAsync(20);
    expect(cards(page)[0]).toEqual({ name: "Ana (você)", muted: false, deafened: false });
    expect(sentOf(socket, "voice-muted").at(-1)).toEqual({ type: "voice-muted", muted: false });

    socket.receive({ type: "voice-muted", peerId: "peer-2", muted: true });
    socket.receive({ type: "voice-deafened", peerId: "peer-2", deafened: true });
    socket.receive({ type: "voice-muted", peerId: "peer-2", muted: "yes" });
    await vi.advanceTimersByTimeAsync(20);
    expect(cards(page)[1]).toEqual({ name: "Bia", muted: true, deafened: true });
  });
});
