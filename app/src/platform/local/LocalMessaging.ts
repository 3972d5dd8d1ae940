// Push messaging over the embedded platform: a device token issued by the platform and
// kept in local storage, foreground pushes over the app's one connection, and the push
// that arrived while the app was closed handed over as the launch message.
import type {
  LaunchMessageResponse,
  RegisterDeviceRequest,
  RegisterDeviceResponse,
  SubscribeTopicRequest,
  WireError,
  WirePushMessage,
} from "@tolvarin/platform/protocol";
import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from "../ports";
import type { LocalConnection } from "./LocalConnection";

/** Where this browser keeps its push token. */
export const PUSH_TOKEN_STORAGE_KEY = "tolvarin.push.token";

function toPushMessage(wire: WirePushMessage): PushMessage {
  return {
    messageId: wire.messageId,
    ...(wire.notification ? { notification: { ...wire.notification } } : {}),
    data: { ...wire.data },
  };
}

function readStoredToken(): string | undefined {
  try {
    return localStorage.getItem(PUSH_TOKEN_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

function storeToken(token: string): void {
  try {
    localStorage.setItem(PUSH_TOKEN_STORAGE_KEY, token);
  } catch {
    // Private mode without storage: the token lasts for this run only.
  }
}

export class LocalMessaging implements MessagingPort {
  #token: string | undefined;
  #registration: Promise<string> | undefined;

  constructor(
    readonly apiBase: string,
    readonly connection: LocalConnection,
  ) {
    // Each (re)opened connection is told which device it belongs to, so foreground pushes reach it.
    connection.onOpen(() => {
      if (this.#token) connection.send({ type: "device", token: this.#token });
    });
  }

  /** The web shows pushes inside the app, so it needs no browser permission unless the customer blocked it. */
  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification !== "undefined" && Notification.permission === "denied") return "denied";
    return "granted";
  }

  async getToken(): Promise<string | null> {
    try {
      return await this.#deviceToken();
    } catch {
      return null;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await this.#deviceToken();
    await this.#post("/subscribe", { token, topic } satisfies SubscribeTopicRequest);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const token = await this.#deviceToken();
    await this.#post("/unsubscribe", { token, topic } satisfies SubscribeTopicRequest);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const token = await this.#deviceToken();
    const { message } = await this.#post<LaunchMessageResponse>("/launch", { token });
    return message ? toPushMessage(message) : null;
  }

  /**
   * In a browser nothing opens the app from the background: a push that arrives while
   * the page is closed becomes the launch message instead. The listener is kept and never fires.
   */
  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => {};
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    // Listening means this device wants its pushes now: make sure the connection knows it.
    this.#deviceToken().catch(() => undefined);
    return this.connection.onServerMessage((message) => {
      if (message.type === "push") listener(toPushMessage(message.message));
    });
  }

  /** Registers once per run; the platform keeps a token it issued and replaces any other. */
  #deviceToken(): Promise<string> {
    this.#registration ??= this.#post<RegisterDeviceResponse>("/register", {
      token: readStoredToken(),
    } satisfies RegisterDeviceRequest).then(
      ({ token }) => {
        this.#token = token;
        storeToken(token);
        this.connection.send({ type: "device", token });
        return token;
      },
      (error: unknown) => {
        this.#registration = undefined;
        throw error;
      },
    );
    return this.#registration;
  }

  async #post<T = unknown>(path: string, body: unknown): Promise<T> {
    const response = await fetch(`${this.apiBase}/api/messaging${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer = (await response.json().catch(() => ({}))) as T | WireError;
    if (!response.ok) {
      const error = answer as Partial<WireError>;
      throw new Error(`messaging ${path}: ${error.code ?? response.status} ${error.message ?? ""}`.trim());
    }
    return answer as T;
  }
}
