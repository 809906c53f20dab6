/** The engine's error. Its text form is "VantoError: " followed by the message. */
export class VantoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VantoError";
  }

  override toString(): string {
    return "VantoError: " + this.message;
  }
}
