// Screen capture as one frozen, stateless module: the page registers it as LorivoScreenCapture.
import { capture } from "./capture.js";
import { isAudioStartFailure } from "./failures.js";

export { capture, missingNativeLoopback } from "./capture.js";
export type { AudioMode, CaptureDevices, CaptureOptions, CaptureResult, CaptureRetry, CaptureSource } from "./capture.js";
export { errorMessage, errorName, isAudioStartFailure, NATIVE_BRIDGE_MISSING, ScreenCaptureError } from "./failures.js";

export const LorivoScreenCapture = Object.freeze({ capture, isAudioStartFailure });

export type LorivoScreenCaptureApi = typeof LorivoScreenCapture;
