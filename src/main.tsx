import "@fontsource/carme/400.css";
import "@fortawesome/fontawesome-free/css/fontawesome.css";
import "@fortawesome/fontawesome-free/css/regular.css";
import { createContext, type ReactNode, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { getApp } from "./platform/app";
import { isAppClosed, onAppClosed } from "./platform/app_control";
import { getAuth } from "./platform/auth";
import { getCrashlytics, recordUncaughtErrors, renderErrorHandlers } from "./platform/crashlytics";
import { getDynamicLinks } from "./platform/dynamic_links";
import { UserProvider } from "./resources/user_provider";
import { localNotificationService, onSelectNotification } from "./services/push_notification";
import { PhoneFrame } from "./toolkit/phone_frame";
import { ThemeChanger, ThemeChangerProvider } from "./toolkit/theme";
import { ClosedScreen, MaterialAppWithTheme } from "./ui/my_app";
import { NotificationBanners } from "./ui/notification_banners";
import "./ui/routes";
import { zumarloDarkTheme } from "./ui/themes";

/** The root's `UserProvider` entry: it makes its object only when first asked, and nothing asks. */
const UserProviderEntry = createContext<() => UserProvider>(() => new UserProvider());

function UserProviderRoot({ children }: { children: ReactNode }): ReactNode {
  const [get] = useState(() => {
    let made: UserProvider | null = null;
    return () => {
      made ??= new UserProvider();
      return made;
    };
  });
  return <UserProviderEntry.Provider value={get}>{children}</UserProviderEntry.Provider>;
}

function Root({ changer }: { changer: ThemeChanger }): ReactNode {
  const closed = useSyncExternalStore(onAppClosed, isAppClosed, isAppClosed);
  return (
    <PhoneFrame>
      <UserProviderRoot>
        <ThemeChangerProvider changer={changer}>
          {closed ? <ClosedScreen /> : <MaterialAppWithTheme />}
          {!closed && <NotificationBanners service={localNotificationService()} />}
        </ThemeChangerProvider>
      </UserProviderRoot>
    </PhoneFrame>
  );
}

/** Start-up: each awaited step completes before the next begins; nothing slow stands before the first render. */
export async function main(element: HTMLElement): Promise<void> {
  document.title = "Zumarlo";
  // A link opened in a second tab goes to the copy that already runs.
  if (await getDynamicLinks().handOffToRunningApp()) {
    createRoot(element).render(
      <PhoneFrame>
        <div style={{ color: "#fff", padding: 24, textAlign: "center" }}>The link was opened in Zumarlo.</div>
      </PhoneFrame>,
    );
    return;
  }
  // The default app, with the kept session restored, so push set-up sees the signed-in member.
  getApp();
  await getAuth().authStateReady();
  const crashlytics = getCrashlytics();
  const root = createRoot(element, renderErrorHandlers(crashlytics));
  await crashlytics.setCrashlyticsCollectionEnabled(false);
  void crashlytics.log("Higgs-Boson detected! Bailing out");
  void crashlytics.setUserIdentifier("12345");
  recordUncaughtErrors(crashlytics);
  root.render(<Root changer={new ThemeChanger(zumarloDarkTheme())} />);
  // After the first render, not before it: the permission question must never hold up the first
  // screen. The tap handler is in place at once; a notification shown earlier waits in the list.
  void localNotificationService().initialize(
    {
      android: { icon: "launch_background" },
      iOS: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
        onDidReceiveLocalNotification: () => {},
      },
    },
    { onSelectNotification },
  );
}

const element = document.getElementById("root");
if (element) void main(element);
