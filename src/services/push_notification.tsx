/*
 * Connects push messaging to the app in both directions: it stores the device token on the
 * signed-in member's record, and turns incoming messages into local notifications. Set-up fetches
 * the messaging object first and then registers the callbacks on it. Each shown notification
 * carries its whole message as JSON, which the tap handler parses again to choose the screen to
 * open. Ids from that payload are checked before they reach a route.
 */
import { getAuth } from "../platform/auth";
import { doc, type Firestore, updateDoc } from "../platform/firestore";
import { FlutterLocalNotificationsPlugin, type NotificationDetails } from "../platform/local_notifications";
import { getMessaging, type Messaging, type RemoteMessage } from "../platform/messaging";
import { navigatorKey } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { isValidStoreId } from "./store_ids";

let localNotifications: FlutterLocalNotificationsPlugin | null = null;

/** The app-wide local-notification service, made on first use. */
export function localNotificationService(): FlutterLocalNotificationsPlugin {
  localNotifications ??= new FlutterLocalNotificationsPlugin();
  return localNotifications;
}

const details: NotificationDetails = {
  android: {
    channelId: "com.zumarlo.app",
    channelName: "Zumarlo",
    channelDescription: "your channel description",
    importance: "max",
    priority: "high",
    playSound: true,
    enableVibration: true,
    enableLights: false,
    channelShowBadge: true,
    autoCancel: true,
    showWhen: true,
    ticker: "ticker",
    showProgress: false,
    maxProgress: 0,
    progress: 0,
    indeterminate: false,
    groupAlertBehavior: "all",
    channelAction: "createIfNotExists",
  },
  iOS: {},
};

/**
 * The typeof test keeps this from throwing where there is no navigator global; the answer is then
 * false.
 */
function isIOS(): boolean {
  return typeof navigator !== "undefined" && /iPhone|iPad|iPod/.test(navigator.userAgent);
}

/** Push messages: the callbacks, the stored device token and the local notifications they become. */
export class PushNotification {
  /**
   * Null until setUpFirebase runs. Uses of it go through `?.`, so calling other methods earlier
   * does nothing instead of throwing.
   */
  private messaging: Messaging | null = null;

  constructor(readonly db: Firestore) {}

  /**
   * The assignment must come first: with messaging still null, registering the listeners would
   * silently do nothing.
   */
  setUpFirebase(): void {
    this.messaging = getMessaging();
    this.firebaseCloudMessagingListeners();
  }

  private firebaseCloudMessagingListeners(): void {
    // On iOS the token is saved once the permission request has been answered; elsewhere it is
    // saved straight away.
    if (isIOS()) this.iOSPermission();
    else void this.saveDeviceToken();
    this.messaging?.configure({
      onMessage: async (message) => {
        console.log("inside onMessage: ", message);
        await this.showNotification(message);
      },
      onLaunch: async (message) => {
        console.log("inside onLaunch: ", message);
        await this.showNotification(message);
      },
      onResume: async (message) => {
        console.log("inside onResume: ", message);
        await this.showNotification(message);
      },
      onBackgroundMessage: PushNotification.backgroundMessageHandler,
    });
  }

  iOSPermission(): void {
    // The answer is only logged, so the token is saved whatever the member chose.
    void this.messaging?.requestNotificationPermissions().then((settings) => {
      void this.saveDeviceToken();
      console.log("Settings registered: ", settings);
    });
  }

  async saveDeviceToken(): Promise<void> {
    try {
      // Read before the await, so the token goes to whoever was signed in when the call began.
      const user = getAuth().currentUser;
      // A messaging object that is not set gives undefined, which becomes null here so that one
      // check covers both cases.
      const token = (await this.messaging?.getToken()) ?? null;
      // The token itself is never printed.
      console.log("Token: ");
      if (token === null) {
        console.log("Null token: ", token);
        return;
      }
      // Caught by this method's own catch, so the caller sees a log line and not a rejection.
      if (!user) throw new Error("Nobody is signed in: the device token is not stored");
      // Not awaited, so the surrounding try cannot catch a failed write and the promise needs its
      // own catch. The method can resolve before the token is stored.
      void updateDoc(doc(this.db, "users", user.uid), { currentToken: token }).catch((error: unknown) =>
        console.log(error instanceof Error ? error.message : String(error)),
      );
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
    }
  }

  async showNotification(message: RemoteMessage): Promise<void> {
    console.log("inside show notification");
    // The payload is what onSelectNotification later receives, so the message's `data` must
    // survive a round trip through JSON.
    await localNotificationService().show(0, message.title ?? null, message.body ?? null, details, {
      payload: JSON.stringify(message),
    });
  }

  /**
   * Only logs; unlike the three callbacks above, it shows no notification. Being static, it needs
   * no instance state.
   */
  static backgroundMessageHandler(message: RemoteMessage): void {
    console.log("_backgroundMessageHandler");
    if (message.data) console.log("_backgroundMessageHandler data: ", message.data);
    if (message.notification) console.log("_backgroundMessageHandler notification: ", message.notification);
  }
}

/** Opens what a tapped notification points at: the post or the chat. */
export async function onSelectNotification(payload: string | null): Promise<void> {
  if (payload === null) return;
  console.log("in");
  let message: RemoteMessage;
  try {
    message = JSON.parse(payload) as RemoteMessage;
  } catch {
    console.log(`notification payload ^^^: ${payload}`);
    return;
  }
  // Valid JSON need not be an object: the payload "null" parses to null, `data` becomes undefined
  // and neither branch below runs.
  const data = message && typeof message === "object" ? message.data : undefined;
  const type = data ? String(data.type) : undefined;
  console.log(type);
  if (data && type === "post") {
    console.log("post");
    console.log(`postUid: ${data.postId}`);
    console.log(`postOwnerUID: ${data.postOwnerUID}`);
    // Both ids must pass, since they become route arguments. A postId of "a/b" fails on the slash,
    // and the tap opens nothing.
    if (isValidStoreId(data.postId) && isValidStoreId(data.postOwnerUID)) {
      navigatorKey.current?.push(route("OpenProfilePost", { postId: data.postId, postOwnerUID: data.postOwnerUID }));
    }
  } else if (data && type === "chat") {
    console.log("chat");
    console.log(`photoUrl: ${data.photoUrl}`);
    console.log(`senderUid: ${data.senderUid}`);
    console.log(`name: ${data.name}`);
    if (isValidStoreId(data.senderUid)) {
      // Only the sender's id is required. A photo or name that is not text falls back to null or
      // "", so the chat still opens.
      navigatorKey.current?.push(
        route("ChatDetailScreen", {
          photoUrl: typeof data.photoUrl === "string" ? data.photoUrl : null,
          name: typeof data.name === "string" ? data.name : "",
          uid: data.senderUid,
        }),
      );
    }
  }
  console.log(`notification payload ^^^: ${payload}`);
}
