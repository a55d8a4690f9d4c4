/** Firebase Cloud Messaging set-up done before the first frame. */
export interface MessagingSetup {
  /** Registers the handler for messages that arrive while the application is not in the foreground. */
  registerBackgroundHandler(): Promise<void>;
  /** Alert, badge and sound for foreground notifications where the platform presents them itself. */
  setForegroundPresentationOptions(): Promise<void>;
}

// No messaging plugin is part of this build yet, so there is nothing to register: both steps
// do nothing until push delivery is added.
const noMessaging: MessagingSetup = {
  registerBackgroundHandler: async () => {},
  setForegroundPresentationOptions: async () => {},
};

export const messagingSetup: MessagingSetup = noMessaging;
