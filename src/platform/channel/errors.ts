// What travels over a method channel besides values: the call itself, and the two ways a call can
// fail. Kept apart from the channel and its codec, which both need them.

export interface MethodCall {
  readonly method: string;
  /** Whatever the peer sent; never trusted to have the declared type. */
  readonly arguments: unknown;
}

/** An error reply from the peer, or a malformed message: a code, a text and any details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/** Nothing handles the channel on the other side. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}
