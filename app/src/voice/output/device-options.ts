// The options of the microphone and speaker selectors. The platform's "default" and "communications"
// entries are aliases of real devices, so they are left out in favour of our own "Padrão do sistema",
// and a stored device that is gone falls back to it (and the fallback is what gets stored).

export type AudioDeviceKind = "audioinput" | "audiooutput";

/** What device enumeration yields, reduced to what the selectors use. */
export interface AudioDevice {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
}

export interface DeviceOption {
  readonly value: string;
  readonly label: string;
}

export interface DeviceChoice {
  readonly options: readonly DeviceOption[];
  /** The option to select: the stored id when listed, else the system default (""). */
  readonly selected: string;
  /** The stored id is no longer listed, so `selected` must be stored in its place. */
  readonly storeSelected: boolean;
}

export const SYSTEM_DEFAULT_OPTION: DeviceOption = Object.freeze({ value: "", label: "Padrão do sistema" });

const PREFIX: Record<AudioDeviceKind, string> = { audioinput: "Microfone", audiooutput: "Alto-falante" };
const PSEUDO_DEVICES = new Set(["default", "communications"]);

export function deviceChoice(devices: readonly AudioDevice[], kind: AudioDeviceKind, storedId: string): DeviceChoice {
  const seen = new Set<string>();
  const listed = devices.filter((device) => {
    if (device.kind !== kind || !device.deviceId || PSEUDO_DEVICES.has(device.deviceId) || seen.has(device.deviceId)) return false;
    seen.add(device.deviceId);
    return true;
  });
  const options = [
    SYSTEM_DEFAULT_OPTION,
    ...listed.map((device, index) => ({ value: device.deviceId, label: device.label.trim() || `${PREFIX[kind]} ${index + 1}` })),
  ];
  const selected = seen.has(storedId) ? storedId : "";
  return { options, selected, storeSelected: selected !== storedId };
}
