// The page frame's own field of the client state.

export interface FrameGroup {
  /** The action the open confirmation dialog runs when confirmed. */
  pendingConfirmation: (() => void) | null;
}

export function initialFrameGroup(): FrameGroup {
  return { pendingConfirmation: null };
}
