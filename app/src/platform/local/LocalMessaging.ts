// Placeholder until the messaging adapter lands.
import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from "../ports";
import type { LocalConnection } from "./LocalConnection";

export class LocalMessaging implements MessagingPort {
  constructor(readonly apiBase: string, readonly connection: LocalConnection) {}
  async requestPermission(): Promise<PermissionStatus> {
    return "granted";
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async subscribeToTopic(): Promise<void> {}
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
  onMessage(): Unsubscribe {
    return () => {};
  }
}
