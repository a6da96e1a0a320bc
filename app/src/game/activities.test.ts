// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LorivoWorldActivities, createManager, type BoardMessage, type BoardStroke } from "./activities.js";

/**
 * The manager reads `roomId` from the top level and the object's id from `data.object.id`, so
 * these fixtures carry just those two values. `state` repeats the same room and object ids, and
 * its messages match only a window opened with BOARD.
 */
const BOARD = { roomId: "sala-1", data: { object: { id: "quadro-1" } } };
const ARCADE = { roomId: "sala-2", data: { object: { id: "fliperama-1" } } };

interface Timer {
  id: number;
  callback: () => void;
  delay: number;
}

/** A manager over the test document with timers stepped by hand and every message recorded. */
function setup(random: () => number = () => 0) {
  const sent: BoardMessage[] = [];
  const timers = new Map<number, Timer>();
  const events: string[] = [];
  // Handles count up from 1, and `timers` holds the callbacks that were started but neither run
  // nor cancelled. That makes `timers.size` the tests' measure of whether a hide is pending.
  let nextId = 1;
  const manager = createManager({
    document,
    setTimeout: (callback, delay) => {
      const timer = { id: nextId++, callback, delay };
      timers.set(timer.id, timer);
      return timer.id;
    },
    clearTimeout: (id) => void timers.delete(id),
    // Each message is cloned at the moment it is sent, so a later change to its points array could
    // not alter what the test compares.
    send: (message) => sent.push(structuredClone(message)),
    onOpen: () => events.push("open"),
    // The entry is built while onClose runs, so it captures whether the window was still in the
    // document and who held the focus at that instant. Comparing the string therefore checks the
    // order of the steps in closing as well as their result.
    onClose: () => events.push(`close (window present: ${backdrop() !== null}, focus: ${document.activeElement?.id || "-"})`),
    random,
  });
  const runTimers = () => {
    // The due timers are copied and the map emptied before the first callback runs, so a timer
    // started by a callback waits for the next `runTimers`. Delays are ignored here; a test that
    // cares about them reads `delay`.
    const due = [...timers.values()];
    timers.clear();
    for (const timer of due) timer.callback();
  };
  return { manager, sent, timers, events, runTimers };
}

/**
 * These helpers query the document again on each call, because opening a window builds new
 * elements and closing removes them. `backdrop` and `panel` give null when no window is open, and
 * `status` gives undefined.
 */
const backdrop = () => document.querySelector<HTMLElement>(".world-activity-backdrop");
const panel = () => document.querySelector<HTMLElement>(".world-activity-window");
const status = () => document.querySelector(".world-activity-status")?.textContent;
const cards = () => [...document.querySelectorAll<HTMLButtonElement>(".world-activity-card")];
const buttonNamed = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((button) => button.textContent === text);
/**
 * The cast hides a null result: with no board open, `pointer` would throw when it dispatches on
 * it.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>(".world-activity-board") as HTMLCanvasElement;

/**
 * `extra` is spread last, so it can replace any default, including the ids. The tests use that for
 * messages about another board or room.
 */
function state(revision: number, extra: Record<string, unknown> = {}) {
  return { type: "game-board-state", roomId: "sala-1", objectId: "quadro-1", revision, strokes: [], canClear: false, ...extra };
}

// The drawn surface is 1000 x 600 CSS pixels at the page's origin.
function pointer(type: string, x: number, y: number, init: PointerEventInit = {}): void {
  // With the mocked 1000 x 600 rectangle, a client position of (100, 300) becomes the board point
  // (0.1, 0.5). `init` comes last so that a test can choose another pointer or button.
  canvas().dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0, clientX: x, clientY: y, ...init }));
}

function strokes(sent: BoardMessage[]): BoardStroke[] {
  return sent.flatMap((message) => (message.action === "stroke" ? [message.stroke] : []));
}

let opener: HTMLButtonElement;

beforeEach(() => {
  // Tests may end with a window still open, so the body is emptied before each one. The opener is
  // then focused, because the manager remembers the focused element on opening and must return to
  // it on closing.
  document.body.replaceChildren();
  opener = document.createElement("button");
  opener.id = "opener";
  document.body.append(opener);
  opener.focus();
  // The test document computes no layout, so the size has to be supplied. Its 5:3 shape matches
  // the 1600 x 960 bitmap, and without it positions could not be turned into fractions of the
  // board.
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue(
    { left: 0, top: 0, width: 1000, height: 600, right: 1000, bottom: 600, x: 0, y: 0, toJSON: () => ({}) } as DOMRect,
  );
});

afterEach(() => vi.restoreAllMocks());

describe("creating a manager", () => {
  it("refuses to work without a document, timers and send", () => {
    const complete = { document, setTimeout: () => 0, clearTimeout: () => {}, send: () => {} };
    for (const missing of ["document", "setTimeout", "clearTimeout", "send"] as const) {
      // One option at a time is set to undefined, which the types forbid, hence the cast. The same
      // message is expected in all four cases.
      const options = { ...complete, [missing]: undefined } as unknown as Parameters<typeof createManager>[0];
      expect(() => createManager(options)).toThrow("O gerenciador de atividades requer document, setTimeout, clearTimeout e send.");
    }
  });

  it("is offered frozen under its global name", () => {
    // Checking a single pen as well shows that the freeze reaches nested objects; a shallow freeze
    // would pass the first half only.
    expect(Object.isFrozen(LorivoWorldActivities) && Object.isFrozen(LorivoWorldActivities.PENS[0])).toBe(true);
    expect(LorivoWorldActivities.PENS.map((pen) => `${pen.name} ${pen.color}`)).toEqual([
      "Grafite #344451",
      "Azul #5266b3",
      "Verde #458a71",
      "Coral #c66d60",
      "Dourado #ba8b38",
    ]);
  });
});

describe("the arcade", () => {
  it("opens a modal window with 16 face-down cards", () => {
    const { manager, events } = setup();
    manager.openArcade(ARCADE);
    expect(panel()?.getAttribute("role")).toBe("dialog");
    expect(panel()?.getAttribute("aria-modal")).toBe("true");
    expect(panel()?.querySelector("h2")?.textContent).toBe("Fliperama · Jogo da memória");
    expect(buttonNamed("Fechar · Esc")).toBeDefined();
    expect(buttonNamed("Nova partida")).toBeDefined();
    expect(cards().map((card) => card.textContent)).toEqual(new Array(16).fill("?"));
    // Labels count from one, so the card at index 3 is announced as 4.
    expect(cards()[3]?.getAttribute("aria-label")).toBe("Virar carta 4");
    expect(status()).toBe("Encontre os pares · 0 jogadas · 0/8 pares");
    expect(manager.getSelection()).toEqual({ kind: "arcade", roomId: "sala-2", objectId: "fliperama-1" });
    expect(manager.isOpen()).toBe(true);
    expect(events).toEqual(["open"]);
  });

  it("hides a mismatched pair 850 ms later, with every card disabled meanwhile", () => {
    const { manager, timers, runTimers } = setup();
    manager.openArcade(ARCADE);
    cards()[0]?.click(); // holds ☂ (value 1) with the source at 0
    // One revealed card starts no timer; the hide is scheduled only when a second card leaves two
    // of them revealed.
    expect(timers.size).toBe(0);
    cards()[1]?.click(); // holds ♫ (value 2)
    expect(cards()[0]?.textContent).toBe("☂");
    expect(cards()[1]?.getAttribute("aria-label")).toBe("Carta 2: ♫");
    // All 16 cards are disabled, not only the two showing, so no third card can be turned before
    // the hide.
    expect(cards().every((card) => card.disabled)).toBe(true);
    expect([...timers.values()].map((timer) => timer.delay)).toEqual([850]);
    expect(status()).toBe("Encontre os pares · 1 jogadas · 0/8 pares");

    runTimers();
    expect(cards().slice(0, 2).map((card) => card.textContent)).toEqual(["?", "?"]);
    expect(cards().some((card) => card.disabled)).toBe(false);
  });

  it("keeps matched cards face up and disabled, and reports a finished game", () => {
    const { manager } = setup();
    manager.openArcade(ARCADE);
    // With the source at 0 the cards read 1..7, 0, 1..7, 0: position p pairs with p + 8.
    for (let position = 0; position < 8; position += 1) {
      // The loop never runs timers, and a click on a disabled card does nothing. It can finish
      // only because a match leaves the remaining cards enabled at once, unlike a mismatch.
      cards()[position]?.click();
      cards()[position + 8]?.click();
      if (position === 0) expect(status()).toBe("Encontre os pares · 1 jogadas · 1/8 pares");
    }
    expect(cards().every((card) => card.disabled && card.classList.contains("matched"))).toBe(true);
    expect(status()).toBe("Você encontrou os 8 pares em 8 jogadas!");
  });

  it("starts over on 'Nova partida', cancelling a pending hide", () => {
    const { manager, timers } = setup();
    manager.openArcade(ARCADE);
    cards()[0]?.click();
    cards()[1]?.click();
    // The restart button stays usable while the cards are disabled. Had the old timer survived, it
    // would have called `hide` on the new game, because its callback reads whichever game is
    // current.
    buttonNamed("Nova partida")?.click();
    expect(timers.size).toBe(0);
    expect(cards().every((card) => card.textContent === "?" && !card.disabled)).toBe(true);
    expect(status()).toBe("Encontre os pares · 0 jogadas · 0/8 pares");
  });

  it("ignores board messages and errors", () => {
    const { manager } = setup();
    manager.openArcade(ARCADE);
    manager.error("Quadro indisponível");
    // The ids are those of the open arcade, so the message can be turned away only because the
    // open activity is not a whiteboard, not because the ids differ.
    manager.updateBoard({ ...state(3), roomId: "sala-2", objectId: "fliperama-1" });
    expect(status()).toBe("Encontre os pares · 0 jogadas · 0/8 pares");
  });
});

describe("closing a window", () => {
  it.each([
    ["the close button", () => buttonNamed("Fechar · Esc")?.click()],
    ["Escape", () => document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))],
    [
      "a press and release on the backdrop",
      () => {
        // Both the press and the click land on the backdrop itself, which is what closes the
        // window. The drag cases further down cover gestures with just one end outside.
        const target = backdrop() as HTMLElement;
        for (const type of ["pointerdown", "pointerup"]) target.dispatchEvent(new PointerEvent(type, { bubbles: true }));
        target.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      },
    ],
  ])("by %s removes it, cancels the hide, gives the focus back, then calls onClose", (_how, act) => {
    const { manager, timers, events } = setup();
    manager.openArcade(ARCADE);
    // The first two cards do not match, so a hide is pending when the window closes, and the empty
    // timer map afterwards shows that it was cancelled.
    cards()[0]?.click();
    cards()[1]?.click();
    act();
    expect(backdrop()).toBeNull();
    expect(timers.size).toBe(0);
    expect(manager.isOpen()).toBe(false);
    expect(manager.getSelection()).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(events).toEqual(["open", "close (window present: false, focus: opener)"]);
  });

  it.each([
    ["starts inside the window and ends on the backdrop", "panel", "backdrop"],
    ["starts on the backdrop and ends inside the window", "backdrop", "panel"],
  ])("keeps it open for a drag that %s", (_how, from, to) => {
    const { manager } = setup();
    manager.openArcade(ARCADE);
    // Elements are looked up when the drag runs, since the table rows are built before any window
    // exists.
    const at = (where: string) => (where === "panel" ? panel() : backdrop()) as HTMLElement;
    at(from).dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    at(to).dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    // A browser sends the click to the nearest common ancestor: the backdrop.
    backdrop()?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(manager.isOpen()).toBe(true);
  });

  it("keeps Tab inside the window", () => {
    const { manager } = setup();
    manager.openArcade(ARCADE);
    const last = buttonNamed("Nova partida") as HTMLButtonElement;
    last.focus();
    // A dispatched Tab key event moves no focus by itself, so the move from the last button to the
    // close button comes from the window's own key handling.
    last.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true }));
    expect(document.activeElement).toBe(buttonNamed("Fechar · Esc"));
  });

  it("closes the open activity before opening another", () => {
    const { manager, sent, timers, events } = setup();
    manager.openArcade(ARCADE);
    cards()[0]?.click();
    cards()[1]?.click();
    manager.openBoard(BOARD);
    expect(document.querySelectorAll(".world-activity-backdrop")).toHaveLength(1);
    expect(timers.size).toBe(0);
    expect(manager.getSelection()).toEqual({ kind: "whiteboard", roomId: "sala-1", objectId: "quadro-1" });
    manager.openArcade(ARCADE);
    // The arcade sends nothing on opening or closing, so both messages belong to the board in the
    // middle. Opening the second arcade is what closed it.
    expect(sent.map((message) => message.action)).toEqual(["open", "close"]);
    expect(events).toEqual(["open", expect.stringMatching(/^close/), "open", expect.stringMatching(/^close/), "open"]);
  });
});

describe("the whiteboard", () => {
  it("opens connecting, with the first pen chosen and clearing hidden, and announces itself", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    expect(panel()?.querySelector("h2")?.textContent).toBe("Quadro branco da sala");
    expect(status()).toBe("Conectando ao quadro…");
    expect(canvas().getAttribute("aria-label")).toBe("Área de desenho colaborativo");
    expect([canvas().width, canvas().height]).toEqual([1600, 960]);
    const pens = [...document.querySelectorAll(".world-activity-pen")];
    expect(pens.map((pen) => `${pen.textContent}:${pen.getAttribute("aria-pressed")}`)).toEqual([
      "Grafite:true",
      "Azul:false",
      "Verde:false",
      "Coral:false",
      "Dourado:false",
    ]);
    expect(buttonNamed("Limpar quadro")?.hidden).toBe(true);
    expect(sent).toEqual([{ type: "game-board", action: "open", roomId: "sala-1", objectId: "quadro-1" }]);
  });

  it("takes states for its own board that are not older, and shows clearing when allowed", () => {
    const { manager } = setup();
    manager.openBoard(BOARD);
    const clear = () => buttonNamed("Limpar quadro") as HTMLButtonElement;

    // This message and the next would be accepted by revision and would show the clear button.
    // Each has exactly one foreign id, so both the room and the object have to match.
    manager.updateBoard({ ...state(4, { canClear: true }), objectId: "outro-quadro" });
    manager.updateBoard({ ...state(4, { canClear: true }), roomId: "outra-sala" });
    expect(status()).toBe("Conectando ao quadro…");

    manager.updateBoard(state(4, { canClear: true }));
    expect(status()).toBe("Compartilhado com quem está neste quadro. Use o mouse ou toque para desenhar.");
    expect(clear().hidden).toBe(false);
    // Revision 3 is older than the 4 already applied, so its `canClear` is ignored. The second
    // message with revision 4 is taken, because only a strictly lower revision is dropped.
    manager.updateBoard(state(3, { canClear: false }));
    expect(clear().hidden).toBe(false);
    manager.updateBoard(state(4, { canClear: false }));
    expect(clear().hidden).toBe(true);
  });

  it("shows a board error as its status only while a board is open", () => {
    const { manager } = setup();
    // With no window open this call must do nothing and must not throw. The board opened next
    // starts with its own status, which the second error then replaces.
    manager.error("Sem acesso");
    manager.openBoard(BOARD);
    manager.error("Sem acesso ao quadro.");
    expect(status()).toBe("Sem acesso ao quadro.");
  });

  it("sends undo and clear for its board, and closes with a bare 'close'", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    manager.updateBoard(state(0, { canClear: true }));
    buttonNamed("Desfazer meu traço")?.click();
    buttonNamed("Limpar quadro")?.click();
    manager.close();
    // The first message, `open`, is skipped. Undo and clear name the board they act on, while
    // `close` carries no ids.
    expect(sent.slice(1)).toEqual([
      { type: "game-board", action: "undo", roomId: "sala-1", objectId: "quadro-1" },
      { type: "game-board", action: "clear", roomId: "sala-1", objectId: "quadro-1" },
      { type: "game-board", action: "close" },
    ]);
  });

  it("draws nothing before the first state", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    // The whole gesture is made before any `updateBoard`, so it shows that the surface ignores the
    // press itself and does not hold a stroke back for later.
    pointer("pointerdown", 100, 100);
    pointer("pointermove", 200, 200);
    pointer("pointerup", 200, 200);
    expect(strokes(sent)).toEqual([]);
  });

  it("sends a long stroke in pieces of 159 points, each continuing from the last point", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    manager.updateBoard(state(0));
    pointer("pointerdown", 10, 10);
    // Each move shifts x by 4 pixels, which is 0.004 of the width and above the 0.003 minimum. At
    // moves 200 and 400 x jumps back to 10 and y drops by 50, so all 400 moves add a point.
    for (let move = 1; move <= 400; move += 1) pointer("pointermove", 10 + (move % 200) * 4, 10 + Math.floor(move / 200) * 50);
    // Two pieces have already gone out while the pointer is still down, so a long stroke does not
    // wait for its release.
    expect(strokes(sent).map((stroke) => stroke.points.length)).toEqual([159, 159]);
    pointer("pointerup", 0, 0);
    const pieces = strokes(sent);
    // The press adds its point twice and the moves add 400, making 402. The first piece takes 159;
    // the second repeats one point and adds 158, reaching 317; the last repeats one and adds the
    // remaining 85, giving 86. The release at (0, 0) adds none.
    expect(pieces.map((stroke) => stroke.points.length)).toEqual([159, 159, 86]);
    expect(pieces[0]?.points.slice(0, 2)).toEqual([[0.01, 1 / 60], [0.01, 1 / 60]]);
    // Index 158 is the last point of a 159-point piece. Sharing it joins the pieces without a gap
    // when they are drawn as separate strokes.
    expect(pieces[1]?.points[0]).toEqual(pieces[0]?.points[158]);
    expect(pieces[2]?.points[0]).toEqual(pieces[1]?.points[158]);
    expect(pieces.every((stroke) => stroke.color === "#344451")).toBe(true);
  });

  it("leaves a dot for a click, skips moves under 0.003, and limits points to the board", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    manager.updateBoard(state(0));
    pointer("pointerdown", 500, 300);
    pointer("pointerup", 500, 300);
    pointer("pointerdown", 500, 300);
    pointer("pointermove", 502, 301); // 0.0022 from the last point
    // Distance is measured from the last kept point, still (0.5, 0.5) because the move before was
    // skipped. Measured from that skipped position, this one would be too short as well.
    pointer("pointermove", 503, 300); // 0.003
    pointer("pointermove", 1500, -50); // dragged outside the surface
    pointer("pointerup", 1500, -50);
    expect(strokes(sent).map((stroke) => stroke.points)).toEqual([
      [[0.5, 0.5], [0.5, 0.5]],
      [[0.5, 0.5], [0.5, 0.5], [0.503, 0.5], [1, 0]],
    ]);
  });

  it("follows one pointer and the primary button only, in the chosen pen", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    manager.updateBoard(state(0));
    // A press with button 2 starts no stroke, so this pair of events leaves nothing in `sent`.
    pointer("pointerdown", 100, 100, { button: 2 });
    pointer("pointerup", 100, 100, { button: 2 });
    buttonNamed("Coral")?.click();
    expect(document.querySelector("[data-color='#c66d60']")?.getAttribute("aria-pressed")).toBe("true");
    pointer("pointerdown", 100, 100);
    // The second pointer presses, moves and lifts while the first is still drawing. It must
    // neither add points nor end the stroke, so (0.4, 0.4) and (0.45, 0.45) are absent below.
    pointer("pointerdown", 400, 400, { pointerId: 2 });
    pointer("pointermove", 450, 450, { pointerId: 2 });
    pointer("pointerup", 450, 450, { pointerId: 2 });
    pointer("pointermove", 200, 100);
    // A cancelled pointer finishes the stroke just as a release does: what was drawn so far is
    // sent, not discarded.
    pointer("pointercancel", 200, 100);
    expect(strokes(sent)).toEqual([{ color: "#c66d60", points: [[0.1, 1 / 6], [0.1, 1 / 6], [0.2, 1 / 6]] }]);
  });

  it("sends the stroke in progress before 'close' when the window closes mid-stroke", () => {
    const { manager, sent } = setup();
    manager.openBoard(BOARD);
    manager.updateBoard(state(0));
    pointer("pointerdown", 100, 100);
    pointer("pointermove", 200, 100);
    // No release has happened yet. The stroke must precede `close`, which names no board, and its
    // three points are the doubled start and the single move.
    manager.close();
    expect(sent.slice(1).map((message) => message.action)).toEqual(["stroke", "close"]);
    expect(strokes(sent)[0]?.points).toHaveLength(3);
  });
});

describe("drawing the board", () => {
  // Records drawing calls per canvas, since the test document has no real 2D context.
  function recordDrawing() {
    const calls = new Map<HTMLCanvasElement, string[]>();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      const log: string[] = [];
      // Every `getContext` call makes a new log and replaces the canvas's entry. A test that keeps
      // an array from `calls` sees further drawing only if the surface holds on to its first
      // context.
      calls.set(this, log);
      const record = (name: string) => () => void log.push(name);
      const context = {
        fillRect: record("fillRect"),
        drawImage: record("drawImage"),
        beginPath: record("beginPath"),
        moveTo: record("moveTo"),
        lineTo: record("lineTo"),
        stroke: record("stroke"),
        arc: record("arc"),
        fill: record("fill"),
        // Setters turn colour assignments into log entries, in order with the drawing calls. The
        // background colour is left out below, so the remaining `fill` entries with a colour
        // belong to dots.
        set strokeStyle(color: string) {
          log.push(`color ${color}`);
        },
        set fillStyle(color: string) {
          if (color !== "#faf9f1") log.push(`fill ${color}`);
        },
      };
      // The object has only the methods listed above, so a call to any other context method would
      // throw and show up as a failed test.
      return context as unknown as CanvasRenderingContext2D;
    });
    return calls;
  }

  it("redraws committed strokes only when a state arrives, and per move only the stroke being drawn", () => {
    const calls = recordDrawing();
    const { manager } = setup();
    manager.openBoard(BOARD);
    const visible = calls.get(canvas()) as string[];
    // Opening the board creates a second canvas that is not the one on the page. It holds the
    // committed strokes and is copied to the visible one with `drawImage`.
    const cache = [...calls].find(([element]) => element !== canvas())?.[1] as string[];
    manager.updateBoard(
      state(1, {
        strokes: [
          { color: "#5266b3", points: [[0.1, 0.1], [0.2, 0.2]] },
          { color: "javascript:alert(1)", points: [[0.3, 0.3], "x", [Number.NaN, 1], [2, -1]] },
          { color: "#458a71", points: "none" },
          { color: "#ba8b38", points: [[0.5, 0.5], [0.5, 0.5]] },
        ],
      }),
    );
    // The unusable colour falls back to #344451, the stroke whose points are not a list leaves no
    // entry, and the last one, with two equal points, becomes a filled dot instead of a line.
    expect(cache.filter((call) => /^(color|fill)/.test(call))).toEqual([
      "fillRect",
      "fillRect",
      "color #5266b3",
      "color #344451",
      "fill #ba8b38",
      "fill",
    ]);
    // One line belongs to the first stroke and one to the second, where the text and the NaN point
    // are dropped and two of four entries remain.
    expect(cache.filter((call) => call === "lineTo")).toHaveLength(2);
    expect(cache.filter((call) => call === "arc")).toHaveLength(1);

    const cacheCalls = cache.length;
    // The array is emptied in place because the recording context still pushes to this same array;
    // a new array would stay empty.
    visible.length = 0;
    pointer("pointerdown", 100, 100);
    for (let move = 1; move <= 20; move += 1) pointer("pointermove", 100 + move * 10, 100);
    expect(cache).toHaveLength(cacheCalls);
    // Only the last repaint is kept: the cached strokes are copied, then the current stroke is
    // drawn whole. Its 22 points, the doubled start and 20 moves, give one `moveTo` and 21
    // `lineTo`.
    const lastPaint = visible.slice(visible.lastIndexOf("drawImage"));
    expect(lastPaint).toEqual(["drawImage", "color #344451", "beginPath", "moveTo", ...new Array(21).fill("lineTo"), "stroke"]);
  });
});
