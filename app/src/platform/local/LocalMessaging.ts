// Push messaging over the embedded platform: a device token issued by the platform and
// kept in local storage with the secret that proves this device holds it, foreground
// pushes over the app's one connection, and the push that arrived while the app was
// closed handed over as the launch message. The secret goes only to the platform.
import type {
  LaunchMessageRequest,
  LaunchMessageResponse,
  RegisterDeviceRequest,
  ReleaseDeviceRequest,
  RegisterDeviceResponse,
  SubscribeTopicRequest,
  WireError,
  WirePushMessage,
} from "@tolvarin/platform/protocol";
import type { MessagingPort, PermissionStatus, PushMessage, Unsubscribe } from "../ports";
import type { LocalConnection } from "./LocalConnection";

/** Where this browser keeps its push token and the device secret that goes with it. */
export const PUSH_TOKEN_STORAGE_KEY = "tolvarin.push.token";
export const PUSH_SECRET_STORAGE_KEY = "tolvarin.push.secret";

interface Device {
  readonly token: string;
  readonly secret: string;
}

function toPushMessage(wire: WirePushMessage): PushMessage {
  return {
    messageId: wire.messageId,
    ...(wire.notification ? { notification: { ...wire.notification } } : {}),
    data: { ...wire.data },
  };
}

function readStoredDevice(): Device | undefined {
  try {
    const token = localStorage.getItem(PUSH_TOKEN_STORAGE_KEY);
    const secret = localStorage.getItem(PUSH_SECRET_STORAGE_KEY);
    return token && secret ? { token, secret } : undefined;
  } catch {
    return undefined;
  }
}

function storeDevice(device: Device): void {
  try {
    localStorage.setItem(PUSH_TOKEN_STORAGE_KEY, device.token);
    localStorage.setItem(PUSH_SECRET_STORAGE_KEY, device.secret);
  } catch {
    // Private mode without storage: the token lasts for this run only.
  }
}

export class LocalMessaging implements MessagingPort {
  #device: Device | undefined;
  #registration: Promise<Device> | undefined;

  constructor(
    readonly apiBase: string,
    readonly connection: LocalConnection,
  ) {
    // Each (re)opened connection is told which device it belongs to, so foreground pushes reach it.
    connection.onOpen(() => {
      if (this.#device) connection.send({ type: "device", ...this.#device });
    });
  }

  /** The web shows pushes inside the app, so it needs no browser permission unless the customer blocked it. */
  async requestPermission(): Promise<PermissionStatus> {
    if (typeof Notification !== "undefined" && Notification.permission === "denied") return "denied";
    return "granted";
  }

  async getToken(): Promise<string | null> {
    try {
      return (await this.#registered()).token;
    } catch {
      return null;
    }
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const device = await this.#registered();
    await this.#post("/subscribe", { ...device, topic } satisfies SubscribeTopicRequest);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    const device = await this.#registered();
    await this.#post("/unsubscribe", { ...device, topic } satisfies SubscribeTopicRequest);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this.getKeptMessages())[0] ?? null;
  }

  async getKeptMessages(): Promise<PushMessage[]> {
    const device = await this.#registered();
    const { message, messages } = await this.#post<LaunchMessageResponse>("/launch", { ...device } satisfies LaunchMessageRequest);
    return (messages ?? (message ? [message] : [])).map(toPushMessage);
  }

  /** A device that never registered belongs to nobody already: nothing to tell. */
  async releaseDevice(): Promise<void> {
    const device = this.#device ?? readStoredDevice();
    if (!device) return;
    await this.#post("/release", { ...device } satisfies ReleaseDeviceRequest);
  }

  /** The token and secret this device holds, for a request that must prove it comes from it. */
  heldDevice(): { readonly token: string; readonly secret: string } | undefined {
    return this.#device ?? readStoredDevice();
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
    this.#registered().catch(() => undefined);
    return this.connection.onServerMessage((message) => {
      if (message.type === "push") listener(toPushMessage(message.message));
    });
  }

  /** Registers once per run; the platform keeps a token it issued (with its secret) and replaces any other. */
  #registered(): Promise<Device> {
    this.#registration ??= this.#post<RegisterDeviceResponse>("/register", {
      ...readStoredDevice(),
    } satisfies RegisterDeviceRequest).then(
      ({ token, secret }) => {
        const device = { token, secret };
        this.#device = device;
        storeDevice(device);
        this.connection.send({ type: "device", ...device });
        return device;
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
