/** What a voice room command fails with: one constant instance per kind; the room page chooses the user's text by the kind. */

export class VoiceRoomControllerException extends Error {
  /**
   * Protected, so outside code cannot build a bare controller exception. The name is set after
   * super because Error's constructor takes only the message, and `name` would otherwise read
   * "Error".
   */
  protected constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * Server muting is a subclass of this kind, so an `instanceof` test here matches it too; test for
 * the muted kind first where the two must differ.
 */
export class VoiceRoomCommandUnavailableException extends VoiceRoomControllerException {
  /**
   * Created once while the class is evaluated, so its stack trace points at module loading rather
   * than the failing command. The object is shared, so nothing about a single failure may be
   * stored on it.
   */
  static readonly instance: VoiceRoomCommandUnavailableException = new VoiceRoomCommandUnavailableException();

  /**
   * The name parameter lets a subclass change its name but keep this message.
   */
  protected constructor(name = 'VoiceRoomCommandUnavailableException') {
    super(name, 'The voice-room command is not currently available.');
  }
}

export class VoiceRoomServerMutedException extends VoiceRoomCommandUnavailableException {
  /**
   * Without its own static field, `instance` would be inherited and yield the parent's object,
   * losing the muted kind.
   */
  static override readonly instance: VoiceRoomServerMutedException = new VoiceRoomServerMutedException();

  private constructor() {
    super('VoiceRoomServerMutedException');
  }
}

export class VoiceRoomOperationInProgressException extends VoiceRoomControllerException {
  static readonly instance = new VoiceRoomOperationInProgressException();

  private constructor() {
    super('VoiceRoomOperationInProgressException', 'Another voice-room command is still in progress.');
  }
}

export class VoiceRoomMicrophonePermissionDeniedException extends VoiceRoomControllerException {
  static readonly instance = new VoiceRoomMicrophonePermissionDeniedException();

  private constructor() {
    super('VoiceRoomMicrophonePermissionDeniedException', 'Microphone permission was not granted.');
  }
}

export class VoiceRoomSeatRequiredException extends VoiceRoomControllerException {
  static readonly instance = new VoiceRoomSeatRequiredException();

  private constructor() {
    super('VoiceRoomSeatRequiredException', 'A visible voice-room seat is required.');
  }
}

export class VoiceRoomModerationForbiddenException extends VoiceRoomControllerException {
  static readonly instance = new VoiceRoomModerationForbiddenException();

  private constructor() {
    super('VoiceRoomModerationForbiddenException', 'Only the room owner or an administrator may moderate participants.');
  }
}

/** What the room page shows when the same account entered this room on another page, which took the voice over. */
export const voiceRoomReplacedElsewhereText = '你已在其他页面进入该房间';
