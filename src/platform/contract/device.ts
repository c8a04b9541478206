export interface DeviceInfo {
  /** The container's user-agent text. */
  readonly userAgent: string;
  /** The platform identifies itself as an iOS device. */
  readonly isIos: boolean;
  /** The platform identifies itself as Android. */
  readonly isAndroid: boolean;
  /** Device pixel ratio, undefined when the platform reports none. */
  devicePixelRatio(): number | undefined;
  /** Screen width in display units (CSS px), undefined when it cannot be measured. */
  screenWidth(): number | undefined;
  /** The page's font size in px, undefined when it cannot be read. */
  fontSize(): number | undefined;
}

/** The installed app, as the container's widget information reports it. */
export interface WidgetInfo {
  readonly appId: string;
  /** Version text of the form "10.00.0024". */
  readonly version: string;
}

export interface WidgetInfoSource {
  info(): Promise<WidgetInfo>;
}

export interface Digest {
  /** MD5 of the UTF-8 bytes of `text`, as 32 lowercase hexadecimal characters. */
  md5(text: string): string;
}

/**
 * Uniform random numbers, from the platform's cryptographic generator (SMS codes are made from
 * them); tests pin them.
 */
export interface RandomSource {
  /** A number from 0 up to but not including 1. */
  next(): number;
}
