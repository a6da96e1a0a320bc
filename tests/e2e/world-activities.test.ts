// The world activities in real Chromium, in the page the service serves, driven by real mouse and
// keyboard input: the memory game's timing and completion, how the modal window closes, and what the
// whiteboard sends and draws.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { User } from "./harness/browser.js";
import { useServiceAndBrowser } from "./harness/suite.js";
import type { ActivityManager, LorivoWorldActivities } from "../../app/src/game/activities.js";

// The page registers the manager with its own document and timers bound, so callers give only these.
type PageCreateManager = (options: {
  /**
   * Borrowing the parameter type from createManager keeps these tests in step with the message
   * type the manager really sends.
   */
  send: Parameters<typeof LorivoWorldActivities.createManager>[0]["send"];
  random?: () => number;
}) => ActivityManager;

/**
 * What the tests keep on the page's window. A manager has methods and can't be returned through
 * evaluate, so it stays in the page, and each later evaluate call finds it here again.
 */
interface TestWindow {
  LorivoWorldActivities: { createManager: PageCreateManager };
  activities: ActivityManager;
  sent: Array<{ action: string; stroke?: { color: string; points: [number, number][] } }>;
}

/**
 * The room and object ids must equal the roomId and objectId that the state helper below puts in
 * its updates.
 */
const BOARD_ENTITY = { roomId: "sala-1", data: { object: { id: "quadro-1" } } };
const ARCADE_ENTITY = { roomId: "sala-1", data: { object: { id: "fliperama-1" } } };
/**
 * Feeds both the shuffle in the page and seededPairs, so the two must start from this same number
 * for the predicted positions to hold.
 */
const SEED = 20240611;

const suite = useServiceAndBrowser();
let user: User;
let page: Page;

/**
 * Waits for the registered function itself, because the tests call it straight away. The optional
 * chaining makes the check false, not an error, while the global is still missing.
 */
async function ready(target: Page): Promise<void> {
  await target.goto(suite.service.url);
  await target.waitForFunction(() => typeof (window as unknown as Partial<TestWindow>).LorivoWorldActivities?.createManager === "function");
}

beforeAll(async () => {
  user = await suite.browser.newUser();
  page = user.page;
  await ready(page);
});

/**
 * A fresh manager with a recording `send` and a seeded shuffle, and a focused button outside the
 * window standing for whatever had the focus before an activity opened.
 */
async function freshManager(target: Page): Promise<void> {
  // This callback runs in the page and can't see the test file's variables, so the seed goes in as
  // an argument.
  await target.evaluate((seed) => {
    const globals = window as unknown as TestWindow;
    // Must come before sent is replaced below: closing can send a 'close' message, which then
    // lands in the old list and not at the head of the new test's messages. On the first call
    // there is no manager yet.
    globals.activities?.close();
    document.querySelector("#activity-opener")?.remove();
    const opener = document.createElement("button");
    opener.id = "activity-opener";
    opener.textContent = "abrir";
    document.body.append(opener);
    // The button needs the focus before an activity opens, since the closing tests expect the
    // focus to return to it.
    opener.focus();
    let state = seed;
    globals.sent = [];
    globals.activities = globals.LorivoWorldActivities.createManager({
      // Stores a copy of each message as it was when sent, so a later change to the same object
      // can't alter the record. The list is looked up at each call, so a new array takes effect at
      // once.
      send: (message) => globals.sent.push(JSON.parse(JSON.stringify(message))),
      // mulberry32, the same generator the test uses to know where the pairs lie
      random: () => {
        state = (state + 0x6d2b79f5) | 0;
        let t = Math.imul(state ^ (state >>> 15), 1 | state);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        // The unsigned shift turns the signed 32-bit result into 0 to 4294967295, so the quotient
        // lies in the range from 0 up to, but not including, 1.
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      },
    });
  }, SEED);
}

/** Where each value lies for the seeded game, by the documented shuffle, computed here on its own. */
function seededPairs(seed: number): [number, number][] {
  let state = seed;
  const random = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Each value from 0 to 7 lies twice in the unshuffled deck: positions 3 and 11, for instance,
  // both hold 3.
  const cards = Array.from({ length: 16 }, (_, i) => i % 8);
  // A Fisher-Yates shuffle from the end, with one random number per step and 15 in all. Direction
  // and number of draws matter: one draw more or less would shift all later swaps and the
  // predicted positions with them.
  for (let i = 15; i >= 1; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [cards[i], cards[j]] = [cards[j] as number, cards[i] as number];
  }
  // Entry v holds the two positions of value v. Each value occurs exactly twice, so the first and
  // last index are two different cards.
  return Array.from({ length: 8 }, (_, value) => [cards.indexOf(value), cards.lastIndexOf(value)] as [number, number]);
}

const cardTexts = (target: Page) => target.locator(".world-activity-card").allTextContents();
const statusText = (target: Page) => target.locator(".world-activity-status").textContent();
const focusedId = (target: Page) => target.evaluate(() => document.activeElement?.id ?? "");

describe("memory game", () => {
  it("hides a mismatched pair 850 ms after the second card", async () => {
    // A user of its own, because the paused clock would otherwise stay in force on the page the
    // other tests share.
    const timed = await suite.browser.newUser();
    // Goes in before the page loads, so that the timers the page binds to its manager are already
    // the controlled ones.
    await timed.page.clock.install();
    await ready(timed.page);
    const now = await timed.page.evaluate(() => Date.now());
    // The extra second leaves room for the time that passes between reading the clock and pausing
    // it, as the pause has to lie ahead of the page's current time.
    await timed.page.clock.pauseAt(now + 1000);
    await freshManager(timed.page);
    await timed.page.evaluate((entity) => (window as unknown as TestWindow).activities.openArcade(entity), ARCADE_ENTITY);
    // Takes one card of value 0 and one of value 1, so the two can't be a pair.
    const [[first], [second]] = seededPairs(SEED) as [[number, number], [number, number]];
    const cards = timed.page.locator(".world-activity-card");
    expect(await cards.count()).toBe(16);
    await cards.nth(first).click();
    await cards.nth(second).click();
    const shown = (await cardTexts(timed.page)).filter((text) => text !== "?");
    expect(shown).toHaveLength(2);
    // Time in the page moves just by these calls: at 849 ms both cards still show, and one more
    // millisecond makes 850. A slow machine can't change the outcome.
    await timed.page.clock.runFor(849);
    expect((await cardTexts(timed.page)).filter((text) => text !== "?")).toEqual(shown);
    await timed.page.clock.runFor(1);
    expect((await cardTexts(timed.page)).every((text) => text === "?")).toBe(true);
    expect(await statusText(timed.page)).toBe("Encontre os pares · 1 jogadas · 0/8 pares");
  });

  it("ends a seeded game played without a miss in 8 moves", async () => {
    await freshManager(page);
    await page.evaluate((entity) => (window as unknown as TestWindow).activities.openArcade(entity), ARCADE_ENTITY);
    const cards = page.locator(".world-activity-card");
    // Two clicks on each of the 8 pairs make 8 moves, the fewest possible. The real clock runs
    // here and the loop adds no pause between pairs.
    for (const [first, second] of seededPairs(SEED)) {
      await cards.nth(first).click();
      await cards.nth(second).click();
    }
    expect(await statusText(page)).toBe("Você encontrou os 8 pares em 8 jogadas!");
    expect((await cardTexts(page)).includes("?")).toBe(false);
  });
});

describe("the activity window", () => {
  async function openArcade(): Promise<void> {
    await freshManager(page);
    await page.evaluate((entity) => (window as unknown as TestWindow).activities.openArcade(entity), ARCADE_ENTITY);
    await page.locator(".world-activity-window").waitFor();
  }

  const isOpen = () => page.evaluate(() => (window as unknown as TestWindow).activities.isOpen());

  // The actions are functions because this table is built before beforeAll has assigned page; they
  // read the variable when the test runs.
  it.each([
    ["Escape", () => page.keyboard.press("Escape")],
    ["a click on the backdrop", () => page.mouse.click(6, 6)],
  ])("closes on %s and gives the focus back", async (_how, act) => {
    await openArcade();
    // Without this check the last expectation would also hold if the focus had never left the
    // button.
    expect(await focusedId(page)).not.toBe("activity-opener");
    await act();
    expect(await isOpen()).toBe(false);
    expect(await page.locator(".world-activity-backdrop").count()).toBe(0);
    expect(await focusedId(page)).toBe("activity-opener");
  });

  it("stays open after a drag from inside the window that ends on the backdrop", async () => {
    await openArcade();
    const heading = await page.locator(".world-activity-window h2").boundingBox();
    if (!heading) throw new Error("the window has no heading box");
    // The press lands on the heading and the release on the backdrop. Browsers send the resulting
    // click to the nearest common ancestor of the two, so a click can arrive outside the window
    // although the drag began inside it.
    await page.mouse.move(heading.x + 4, heading.y + 4);
    await page.mouse.down();
    await page.mouse.move(6, 6, { steps: 5 });
    await page.mouse.up();
    expect(await isOpen()).toBe(true);
  });
});

describe("whiteboard", () => {
  async function openBoard(): Promise<{ x: number; y: number; width: number; height: number }> {
    await freshManager(page);
    await page.evaluate((entity) => (window as unknown as TestWindow).activities.openBoard(entity), BOARD_ENTITY);
    const box = await page.locator(".world-activity-board").boundingBox();
    if (!box) throw new Error("the board has no box");
    return box;
  }

  // Hands the manager a board state as if it had come from the service. The strokes are the whole
  // picture and not an addition, as the revision test below shows.
  const state = (revision: number, strokes: unknown[]) =>
    page.evaluate(
      ([revision, strokes]) =>
        (window as unknown as TestWindow).activities.updateBoard({
          type: "game-board-state",
          roomId: "sala-1",
          objectId: "quadro-1",
          revision,
          strokes,
          canClear: true,
        }),
      [revision, strokes] as const,
    );

  /** The board's pixel colours as "#rrggbb" at points given in board fractions. */
  const colours = (points: Array<[number, number]>) =>
    page.evaluate((points) => {
      const canvas = document.querySelector<HTMLCanvasElement>(".world-activity-board") as HTMLCanvasElement;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      return points.map(([x, y]) => {
        // Fractions are scaled by the canvas's own pixel size, which may differ from its size on
        // the page. The fourth value, alpha, is dropped.
        const [r, g, b] = context.getImageData(Math.round(x * canvas.width), Math.round(y * canvas.height), 1, 1).data;
        return `#${[r, g, b].map((channel) => (channel ?? 0).toString(16).padStart(2, "0")).join("")}`;
      });
    }, points);

  /** How many pixels of the board differ from its background. */
  const inked = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(".world-activity-board") as HTMLCanvasElement;
      const data = (canvas.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      // Steps over four bytes per pixel and compares with #faf9f1. An unpainted, transparent
      // canvas would count in full, so a result of 0 also proves that the background was painted.
      for (let i = 0; i < data.length; i += 4) if (data[i] !== 0xfa || data[i + 1] !== 0xf9 || data[i + 2] !== 0xf1) count += 1;
      return count;
    });

  const sent = () => page.evaluate(() => (window as unknown as TestWindow).sent);

  it("draws nothing before the first state, then only states that are not older", async () => {
    const box = await openBoard();
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    for (let step = 1; step <= 30; step += 1) await page.mouse.move(box.x + 40 + step * 8, box.y + 40 + step * 4);
    await page.mouse.up();
    // A drag before the first state must leave no ink and send no stroke, so 'open' remains the
    // one message.
    expect(await inked()).toBe(0);
    expect((await sent()).map((message) => message.action)).toEqual(["open"]);

    const line = (y: number) => ({ color: "#c66d60", points: [[0.1, y], [0.9, y]] });
    // Two equal points make a stroke without length, which must still leave a visible dot.
    const dot = { color: "#5266b3", points: [[0.25, 0.25], [0.25, 0.25]] };
    await state(2, [line(0.5), dot]);
    expect(await colours([[0.5, 0.5], [0.25, 0.25], [0.5, 0.2]])).toEqual(["#c66d60", "#5266b3", "#faf9f1"]);
    // Revision 1 is older than 2 and must be ignored: the line at 0.5 stays and nothing appears at
    // 0.2.
    await state(1, [line(0.2)]);
    expect(await colours([[0.5, 0.5], [0.5, 0.2]])).toEqual(["#c66d60", "#faf9f1"]);
    // An equal revision is accepted and replaces everything, so the old line and the dot both
    // vanish.
    await state(2, [line(0.8)]);
    expect(await colours([[0.5, 0.5], [0.5, 0.8], [0.25, 0.25]])).toEqual(["#faf9f1", "#c66d60", "#faf9f1"]);
  });

  it("sends a press and 400 moves as strokes of 159, 159 and 86 points that join up", async () => {
    const box = await openBoard();
    // The board takes no drawing until it has a state, so an empty one comes first.
    await state(0, []);
    await page.getByRole("button", { name: "Azul" }).click();
    // Rows of 200 positions, 4 pixels apart: move 199 lies 808 pixels from the board's left edge,
    // and move 200 starts the next row at 12, 40 pixels lower. Consecutive positions therefore
    // differ.
    const at = (move: number) => ({ x: box.x + 12 + (move % 200) * 4, y: box.y + 12 + Math.floor(move / 200) * 40 });
    await page.mouse.move(at(0).x, at(0).y);
    await page.mouse.down();
    for (let move = 1; move <= 400; move += 1) await page.mouse.move(at(move).x, at(move).y);
    // Checked with the button still down, so the ink comes from the stroke in progress and not
    // from a state sent back.
    expect(await inked()).toBeGreaterThan(0);
    await page.mouse.up();

    const strokes = (await sent()).flatMap((message) => (message.action === "stroke" && message.stroke ? [message.stroke] : []));
    // The lengths add up to 404. Two points are shared where strokes join, which leaves 402: the
    // press, the 400 moves and one extra point.
    expect(strokes.map((stroke) => stroke.points.length)).toEqual([159, 159, 86]);
    expect(strokes[1]?.points[0]).toEqual(strokes[0]?.points[158]);
    expect(strokes[2]?.points[0]).toEqual(strokes[1]?.points[158]);
    expect(new Set(strokes.map((stroke) => stroke.color))).toEqual(new Set(["#5266b3"]));
    const [x, y] = strokes[0]?.points[0] ?? [];
    // Points travel as fractions of the board's size, so the press 12 pixels from each edge
    // becomes 12 divided by width and height, within 0.005.
    expect(x).toBeCloseTo(12 / box.width, 2);
    expect(y).toBeCloseTo(12 / box.height, 2);
  });

  it("sends the stroke in progress, then 'close', when the window closes mid-stroke", async () => {
    const box = await openBoard();
    await state(0, []);
    await page.mouse.move(box.x + 50, box.y + 50);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + 50 + step * 10, box.y + 50);
    await page.evaluate(() => (window as unknown as TestWindow).activities.close());
    // The release comes after the window has closed and must not send a second stroke. It also
    // frees the button on the shared page.
    await page.mouse.up();
    const messages = await sent();
    expect(messages.map((message) => message.action)).toEqual(["open", "stroke", "close"]);
    // The press and 10 moves give 11 positions, and the stroke again holds one point more.
    expect(messages[1]?.stroke?.points).toHaveLength(12);
    expect(messages[2]).toEqual({ type: "game-board", action: "close" });
  });
});
