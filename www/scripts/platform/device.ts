/** Device information, read once when the platform starts. */
export interface DeviceInfo {
  /** The platform's name, e.g. "android", "ios" or "web". */
  platformName(): string;
  /** The operating system's version, e.g. "14". */
  osVersion(): string;
}
