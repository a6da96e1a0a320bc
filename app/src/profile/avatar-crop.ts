// The crop dialog: a chosen file becomes a picture framed in the 512-pixel square by dragging and
// zooming, then compressed into the unsaved new picture. The dialog owns the decoded image from the
// moment it opens until it closes, whichever way it closes.
import { CROP_SIZE, clampCrop, dragCrop, scaledSize, startCrop, zoomCrop } from "./crop-geometry.js";
import { loadCropImage, releaseCropImage, type PictureDecoder } from "./crop-image.js";
import { encodeWithinBudget } from "./encode-budget.js";
import { UNREADABLE_PICTURE, decodeFailureText, pictureFileProblem } from "./picture-file.js";
import type { AvatarCrop, CropImage } from "./state.js";

/**
 * `avatarZoom` holds a percentage: 100 is zoom 1 and 200 is zoom 2.
 */
export interface AvatarCropElements {
  readonly avatarCropModal: HTMLElement;
  readonly avatarCropCanvas: HTMLCanvasElement;
  readonly avatarZoom: HTMLInputElement;
  readonly avatarCropApply: HTMLButtonElement;
}

/**
 * `avatarCrop` is null while no crop is open. `pendingAvatarDataUrl` outlives the crop: cancelling
 * a later one leaves it as it was.
 */
export interface AvatarCropState {
  avatarCrop: AvatarCrop | null;
  pendingAvatarDataUrl: string;
}

export interface AvatarCropDeps {
  readonly els: AvatarCropElements;
  readonly state: AvatarCropState;
  readonly decoder: PictureDecoder;
  readonly frame: {
    showToast(message: string): void;
    openModal(modal: HTMLElement): void;
    closeModal(modal: HTMLElement): void;
    onModalClose(modal: HTMLElement, cleanup: () => void): void;
  };
  readonly log: Pick<Console, "error">;
  /** The framed picture became the unsaved new one. */
  readonly onFramed: () => void;
}

export interface AvatarCropDialog {
  /** Checks and decodes the file, then opens the dialog on it. */
  choose(file: File): Promise<void>;
  /** Closes the dialog, and drops a file still being decoded. */
  close(): void;
  /**
   * Must run once, before the first file is chosen: it registers the clean-up that releases the
   * image when the modal closes.
   */
  bind(): void;
}

export function createAvatarCrop({ els, state, decoder, frame, log, onFramed }: AvatarCropDeps): AvatarCropDialog {
  const canvas = els.avatarCropCanvas;
  // Each chosen file and each close takes a new number: a decode that finishes after either is dropped.
  let attempt = 0;

  const draw = (): void => {
    const crop = state.avatarCrop;
    const context = canvas.getContext("2d");
    if (!crop || !context) return;
    // The clamped geometry is stored back, so the next drag or zoom starts from what is really
    // drawn.
    crop.geometry = clampCrop(crop.geometry);
    const { width, height } = scaledSize(crop.geometry);
    // Without clearing, earlier frames would show through the transparent parts of a picture.
    context.clearRect(0, 0, CROP_SIZE, CROP_SIZE);
    context.imageSmoothingQuality = "high";
    context.drawImage(crop.image, crop.geometry.x, crop.geometry.y, width, height);
  };

  /** The crop ends: its image is released and nothing of it stays on the canvas. */
  const abandon = (): void => {
    // Counted before the null check, so a close with no crop open still cancels a decode under
    // way.
    attempt += 1;
    const crop = state.avatarCrop;
    if (!crop) return;
    // The state lets go of the image before it is released, so a later draw finds no crop instead
    // of a closed image.
    state.avatarCrop = null;
    releaseCropImage(crop.image);
    canvas.getContext("2d")?.clearRect(0, 0, CROP_SIZE, CROP_SIZE);
  };

  const open = (image: CropImage): void => {
    // Opening over an existing crop does not pass through `abandon`, so the replaced image is
    // released here.
    if (state.avatarCrop) releaseCropImage(state.avatarCrop.image);
    state.avatarCrop = { image, geometry: startCrop(image.width, image.height), drag: null };
    // Puts the slider at the zoom of 1 that `startCrop` uses.
    els.avatarZoom.value = "100";
    frame.openModal(els.avatarCropModal);
    draw();
  };

  const choose = async (file: File): Promise<void> => {
    const problem = pictureFileProblem(file);
    if (problem) return frame.showToast(problem);
    // A refused file has returned by now without taking a number, so it does not cancel an earlier
    // decode.
    attempt += 1;
    const mine = attempt;
    let image: CropImage;
    try {
      image = await loadCropImage(file, decoder);
    } catch (error) {
      // A failure that arrives after a close or a newer choice stays silent.
      if (mine === attempt) frame.showToast(decodeFailureText(error));
      return;
    }
    // Written as a negation so that NaN sizes are refused too; a zero side would make `startCrop`
    // divide by zero. An outdated image is released here because no crop will ever own it.
    if (mine !== attempt || !(image.width > 0 && image.height > 0)) {
      releaseCropImage(image);
      if (mine === attempt) frame.showToast(UNREADABLE_PICTURE);
      return;
    }
    open(image);
  };

  const apply = async (): Promise<void> => {
    const crop = state.avatarCrop;
    if (!crop) return;
    draw();
    // Keeps a second click from starting another encoding while this one is awaited.
    els.avatarCropApply.disabled = true;
    try {
      const { dataUrl } = await encodeWithinBudget((quality) => canvas.toDataURL("image/webp", quality));
      // The dialog may have closed, or opened another picture, during the wait. Comparing the crop
      // object itself catches both, and the result is dropped.
      if (state.avatarCrop !== crop) return;
      state.pendingAvatarDataUrl = dataUrl;
      // Closing runs `abandon`, which wipes the canvas and releases the image, so it must come
      // after encoding. The new picture is already stored when `onFramed` runs.
      frame.closeModal(els.avatarCropModal);
      onFramed();
      frame.showToast("Foto enquadrada e comprimida.");
    } finally {
      els.avatarCropApply.disabled = false;
    }
  };

  // One release can bring both `pointerup` and `lostpointercapture`; the second finds no drag and
  // changes nothing.
  const endDrag = (event: PointerEvent): void => {
    const crop = state.avatarCrop;
    if (crop?.drag?.pointerId === event.pointerId) crop.drag = null;
  };

  return {
    choose,
    close() {
      // An open crop is ended through the modal, whose close handler runs `abandon`. With none
      // open that handler would not run, so `abandon` is called directly.
      if (state.avatarCrop) frame.closeModal(els.avatarCropModal);
      else abandon();
    },
    bind() {
      frame.onModalClose(els.avatarCropModal, abandon);
      els.avatarCropApply.addEventListener("click", () => {
        apply().catch((error: unknown) => log.error("Falha ao comprimir a foto de perfil", error));
      });
      els.avatarZoom.addEventListener("input", () => {
        const crop = state.avatarCrop;
        if (!crop) return;
        crop.geometry = zoomCrop(crop.geometry, Number(els.avatarZoom.value) / 100);
        draw();
      });
      canvas.addEventListener("pointerdown", (event) => {
        const crop = state.avatarCrop;
        // A second finger is ignored while one is dragging, so the picture cannot jump between two
        // pointers.
        if (!crop || crop.drag || event.button !== 0) return;
        event.preventDefault();
        // Capture keeps the moves coming when the pointer leaves the canvas.
        canvas.setPointerCapture(event.pointerId);
        crop.drag = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY };
      });
      canvas.addEventListener("pointermove", (event) => {
        const crop = state.avatarCrop;
        const drag = crop?.drag;
        if (!crop || drag?.pointerId !== event.pointerId) return;
        const deltaX = event.clientX - drag.lastX;
        const deltaY = event.clientY - drag.lastY;
        // The last position advances even when the clamp holds the picture at its edge, so turning
        // back moves it at once.
        drag.lastX = event.clientX;
        drag.lastY = event.clientY;
        // The width is measured on each move, so a square resized during a drag still follows the
        // pointer.
        crop.geometry = dragCrop(crop.geometry, deltaX, deltaY, canvas.getBoundingClientRect().width);
        draw();
      });
      canvas.addEventListener("pointerup", endDrag);
      canvas.addEventListener("pointercancel", endDrag);
      canvas.addEventListener("lostpointercapture", endDrag);
    },
  };
}
