/** Push notifications for this device. */
export class PushService {
  private constructor() {}

  // Push delivery is not part of this build yet: neither call registers or removes anything.
  static async initialize(): Promise<void> {}

  static async unregister(): Promise<void> {}
}
