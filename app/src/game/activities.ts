// World activities: the shared whiteboard and the arcade memory game, each in a modal window over the
// world. The manager knows the board messages but not the connection: it sends through the caller's
// `send`, and takes the document and its timers from the caller too.
import { deepFreeze } from "./freeze.js";
import {
  BOARD_BACKGROUND,
  BOARD_HEIGHT,
  BOARD_WIDTH,
  DEFAULT_PEN_COLOR,
  MAX_STROKE_POINTS,
  MIN_POINT_DISTANCE,
  PENS,
  STROKE_WIDTH,
  createBoardSurface,
  readBoardStrokes,
  type BoardPoint,
  type BoardStroke,
  type BoardSurface,
} from "./activity-board.js";
import { CARD_COUNT, PAIR_COUNT, createMemoryGame, shuffleCards, type MemoryGame, type MemorySnapshot } from "./activity-memory.js";
import { createActivityWindow, type ActivityWindow } from "./activity-window.js";

export { BOARD_BACKGROUND, BOARD_HEIGHT, BOARD_WIDTH, MAX_STROKE_POINTS, MIN_POINT_DISTANCE, PENS, STROKE_WIDTH, readBoardStrokes };
export { CARD_COUNT, PAIR_COUNT, createMemoryGame, shuffleCards };
export type { BoardPoint, BoardStroke, MemoryGame, MemorySnapshot };

/**
 * A card's value is its index in this list, so there must be one symbol for each pair: value 1
 * shows ☂. The lookup in `render` is cast, and the compiler would not report a missing symbol.
 */
export const CARD_SYMBOLS = deepFreeze(["☀", "☂", "♫", "✿", "★", "☾", "♜", "⚑"] as const);
export const HIDE_DELAY_MS = 850;

export const BOARD_TITLE = "Quadro branco da sala";
export const ARCADE_TITLE = "Fliperama · Jogo da memória";
const CONNECTING_TEXT = "Conectando ao quadro…";
const READY_TEXT = "Compartilhado com quem está neste quadro. Use o mouse ou toque para desenhar.";

export type ActivityKind = "whiteboard" | "arcade";

export interface ActivitySelection {
  readonly kind: ActivityKind;
  readonly roomId: string;
  readonly objectId: string;
}

/**
 * `action` decides which fields are present: only a stroke carries drawing data, and `close` names
 * no board.
 */
export type BoardMessage =
  | { type: "game-board"; action: "open" | "undo" | "clear"; roomId: string; objectId: string }
  | { type: "game-board"; action: "stroke"; roomId: string; objectId: string; stroke: BoardStroke }
  | { type: "game-board"; action: "close" };

/**
 * `Timer` is whatever handle the caller's `setTimeout` returns. The manager never looks inside it
 * and only hands it back to `clearTimeout`.
 */
export interface ActivityManagerOptions<Timer> {
  document: Document;
  setTimeout: (callback: () => void, delayMs: number) => Timer;
  clearTimeout: (timer: Timer) => void;
  send: (message: BoardMessage) => void;
  onOpen?: () => void;
  onClose?: () => void;
  /** Source of numbers in [0, 1) for shuffling; the system's by default. */
  random?: () => number;
}

export interface ActivityManager {
  openBoard(entity: unknown): void;
  openArcade(entity: unknown): void;
  updateBoard(message: unknown): void;
  error(message: unknown): void;
  close(): void;
  getSelection(): ActivitySelection | null;
  isOpen(): boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers become text so that an id of 7 in an entity equals "7" in a message. Anything else, NaN
 * included, becomes an empty string.
 */
function idText(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The room and object an interactive entity stands for: its `roomId` and its `data.object.id`. */
function selectionFor(kind: ActivityKind, entity: unknown): ActivitySelection {
  // Each missing or malformed level is replaced by an empty record, so a bad entity yields empty
  // ids instead of an exception.
  const record = isRecord(entity) ? entity : {};
  const data = isRecord(record.data) ? record.data : {};
  const object = isRecord(data.object) ? data.object : {};
  return Object.freeze({ kind, roomId: idText(record.roomId), objectId: idText(object.id) });
}

export function memoryStatusText(snapshot: MemorySnapshot): string {
  if (snapshot.complete) return `Você encontrou os ${PAIR_COUNT} pares em ${snapshot.moves} jogadas!`;
  // `matched` lists card positions, not pairs: two matched cards give length 2 and are shown as
  // 1/8.
  return `Encontre os pares · ${snapshot.moves} jogadas · ${snapshot.matched.length / 2}/${PAIR_COUNT} pares`;
}

interface OpenBoard {
  kind: "whiteboard";
  selection: ActivitySelection;
  window: ActivityWindow;
  surface: BoardSurface;
  clearButton: HTMLButtonElement;
}

interface OpenArcade {
  kind: "arcade";
  selection: ActivitySelection;
  window: ActivityWindow;
}

function makeButton(doc: Document, className: string, text: string): HTMLButtonElement {
  const button = doc.createElement("button");
  // A button's default type is submit, which would send a form if the window were placed inside
  // one.
  button.type = "button";
  button.className = className;
  button.textContent = text;
  return button;
}

export function createManager<Timer>(options: ActivityManagerOptions<Timer>): ActivityManager {
  // The optional access lets a call without options reach the one descriptive error below instead
  // of failing on a property read.
  const doc = options?.document;
  const startTimer = options?.setTimeout;
  const stopTimer = options?.clearTimeout;
  const send = options?.send;
  if (!doc || typeof doc.createElement !== "function" || typeof startTimer !== "function" || typeof stopTimer !== "function" || typeof send !== "function") {
    throw new Error("O gerenciador de atividades requer document, setTimeout, clearTimeout e send.");
  }
  const random = options.random ?? Math.random;

  // This is the single source for `isOpen` and `getSelection`, and null means closed. `game`,
  // `hideTimer` and `previousFocus` belong to the open window and are reset by `close`, whereas
  // `penColor` survives, so the next board starts with the pen chosen last.
  let open: OpenBoard | OpenArcade | null = null;
  let previousFocus: Element | null = null;
  let penColor = DEFAULT_PEN_COLOR;
  let game: MemoryGame | null = null;
  // The handle is wrapped in an object so that a falsy handle, such as 0, still counts as a
  // pending timer.
  let hideTimer: { handle: Timer } | null = null;

  function cancelHide(): void {
    if (!hideTimer) return;
    stopTimer(hideTimer.handle);
    hideTimer = null;
  }

  function begin(kind: ActivityKind, title: string, entity: unknown): { selection: ActivitySelection; window: ActivityWindow } {
    // Closing comes before the focus is read. When one activity replaces another, `close` first
    // returns the focus to the original opener, which is then remembered again; in the other order
    // a button of the removed window would be remembered.
    close();
    previousFocus = doc.activeElement;
    return { selection: selectionFor(kind, entity), window: createActivityWindow(doc, kind, title, close) };
  }

  function boardMessage(action: "open" | "undo" | "clear", selection: ActivitySelection): BoardMessage {
    return { type: "game-board", action, roomId: selection.roomId, objectId: selection.objectId };
  }

  function openBoard(entity: unknown): void {
    const { selection, window } = begin("whiteboard", BOARD_TITLE, entity);
    const toolbar = doc.createElement("div");
    toolbar.className = "world-activity-tools";
    Object.assign(toolbar.style, { display: "flex", flexWrap: "wrap", gap: "6px", marginBottom: "8px" });
    const penButtons = PENS.map((pen) => {
      const button = makeButton(doc, "world-activity-pen", pen.name);
      button.dataset.color = pen.color;
      button.style.borderLeft = `14px solid ${pen.color}`;
      button.addEventListener("click", () => {
        penColor = pen.color;
        for (const other of penButtons) other.setAttribute("aria-pressed", String(other === button));
      });
      return button;
    });
    // The pressed state comes from `penColor`, not from the first position, because the colour may
    // have been chosen in an earlier window.
    for (const button of penButtons) button.setAttribute("aria-pressed", String(button.dataset.color === penColor));
    const undoButton = makeButton(doc, "world-activity-undo", "Desfazer meu traço");
    // The click changes nothing on the surface itself; the board is redrawn when a state arrives
    // through `updateBoard`.
    undoButton.addEventListener("click", () => send(boardMessage("undo", selection)));
    const clearButton = makeButton(doc, "world-activity-clear", "Limpar quadro");
    clearButton.hidden = true;
    clearButton.addEventListener("click", () => send(boardMessage("clear", selection)));
    toolbar.append(...penButtons, undoButton, clearButton);

    const surface = createBoardSurface(doc, {
      // The surface gets a function instead of a colour, so that it can read the pen chosen after
      // it was created.
      penColor: () => penColor,
      sendStroke: (stroke) =>
        send({ type: "game-board", action: "stroke", roomId: selection.roomId, objectId: selection.objectId, stroke }),
    });
    window.body.append(toolbar, surface.canvas);
    window.status.textContent = CONNECTING_TEXT;
    // `open` is set before the message goes out, so a reply delivered during `send` already finds
    // its board in `updateBoard`.
    open = { kind: "whiteboard", selection, window, surface, clearButton };
    window.show();
    send(boardMessage("open", selection));
    options.onOpen?.();
  }

  function openArcade(entity: unknown): void {
    const { selection, window } = begin("arcade", ARCADE_TITLE, entity);
    const grid = doc.createElement("div");
    grid.className = "world-activity-cards";
    Object.assign(grid.style, { display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: "8px", margin: "8px 0" });
    const cards = Array.from({ length: CARD_COUNT }, (_, index) => {
      const card = makeButton(doc, "world-activity-card", "?");
      Object.assign(card.style, { minHeight: "64px", fontSize: "28px" });
      card.addEventListener("click", () => pick(index));
      return card;
    });
    grid.append(...cards);
    const restart = makeButton(doc, "world-activity-restart", "Nova partida");
    window.body.append(grid, restart);

    // All cards are redrawn from one snapshot, so the buttons hold no game state of their own.
    // Matched cards stay face up and disabled, and while two unmatched cards show, every card is
    // disabled.
    const render = (): void => {
      if (!game) return;
      const snapshot = game.snapshot();
      const twoUp = snapshot.revealed.length === 2;
      cards.forEach((card, index) => {
        const matched = snapshot.matched.includes(index);
        const visible = matched || snapshot.revealed.includes(index);
        const symbol = CARD_SYMBOLS[snapshot.cards[index] as number] as string;
        card.textContent = visible ? symbol : "?";
        card.setAttribute("aria-label", visible ? `Carta ${index + 1}: ${symbol}` : `Virar carta ${index + 1}`);
        card.classList.toggle("revealed", visible && !matched);
        card.classList.toggle("matched", matched);
        // Disabling the focused card would drop the focus to the page behind the window.
        if ((matched || twoUp) && doc.activeElement === card) window.panel.focus();
        card.disabled = matched || twoUp;
      });
      window.status.textContent = memoryStatusText(snapshot);
    };

    const pick = (index: number): void => {
      if (!game) return;
      const snapshot = game.pick(index);
      // Checking `hideTimer` keeps a single hide pending, so `cancelHide` has just one handle to
      // stop.
      if (snapshot.revealed.length === 2 && !hideTimer) {
        hideTimer = {
          handle: startTimer(() => {
            // The handle is spent once the callback runs. If it stayed set, the next mismatch
            // would start no timer and the cards would remain disabled.
            hideTimer = null;
            game?.hide();
            render();
          }, HIDE_DELAY_MS),
        };
      }
      render();
    };

    const newGame = (): void => {
      // The old hide is stopped before the game is replaced; otherwise it could turn down a card
      // just revealed in the new game.
      cancelHide();
      game = createMemoryGame(random);
      render();
    };
    restart.addEventListener("click", newGame);

    open = { kind: "arcade", selection, window };
    newGame();
    window.show();
    options.onOpen?.();
  }

  function updateBoard(message: unknown): void {
    if (open?.kind !== "whiteboard" || !isRecord(message)) return;
    const { selection, surface } = open;
    if (idText(message.roomId) !== selection.roomId || idText(message.objectId) !== selection.objectId) return;
    const revision = message.revision;
    // An equal revision is accepted, so permission to clear can change without a new drawing. With
    // 4 applied, 3 is dropped and 4 is taken again.
    if (typeof revision !== "number" || !Number.isFinite(revision) || revision < surface.revision) return;
    open.clearButton.hidden = message.canClear !== true;
    // This also replaces an error shown earlier, since an accepted state means the board is being
    // received.
    open.window.status.textContent = READY_TEXT;
    surface.applyState(revision, readBoardStrokes(message.strokes));
  }

  function error(message: unknown): void {
    if (open?.kind !== "whiteboard" || typeof message !== "string") return;
    open.window.status.textContent = message;
  }

  function close(): void {
    if (!open) return;
    const closing = open;
    // `open` is cleared before anything else, so a nested call to `close` from a later step
    // returns at once, and onClose already sees the manager as closed.
    open = null;
    if (closing.kind === "whiteboard") {
      // A world redraw closes the window while the user may be drawing: keep that stroke.
      closing.surface.finishStroke();
      send({ type: "game-board", action: "close" });
    }
    cancelHide();
    game = null;
    closing.window.remove();
    // The focus moves back only after the window is removed, and only if the remembered element is
    // still in the document, because the page may have been redrawn meanwhile.
    const focusBack = previousFocus as HTMLElement | null;
    previousFocus = null;
    if (focusBack?.isConnected) focusBack.focus?.();
    options.onClose?.();
  }

  return Object.freeze({
    openBoard,
    openArcade,
    updateBoard,
    error,
    close,
    getSelection: () => open?.selection ?? null,
    isOpen: () => open !== null,
  });
}

export const LorivoWorldActivities = deepFreeze({
  BOARD_WIDTH,
  BOARD_HEIGHT,
  BOARD_BACKGROUND,
  STROKE_WIDTH,
  MIN_POINT_DISTANCE,
  MAX_STROKE_POINTS,
  PENS,
  CARD_SYMBOLS,
  HIDE_DELAY_MS,
  createMemoryGame,
  createManager,
});
