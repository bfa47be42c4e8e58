// The table of screens that modules below the screens open by name (see toolkit/routes). Each entry
// loads its screen's code on first use. Imported once at start (and by the browser tests' setup).
import { registerRoutes } from "../toolkit/routes";

declare module "../toolkit/routes" {
  interface RouteArgs {
    MyApp: { index?: number };
    ThemePage: Record<string, never>;
    SavedPostScreen: Record<string, never>;
    AdminPanel: Record<string, never>;
    OpenProfilePost: { postId: string; postOwnerUID: string };
    ChatDetailScreen: { photoUrl?: string | null; name: string; uid: string };
  }
}

registerRoutes({
  MyApp: async () => (await import("./my_app")).MyApp,
  ThemePage: async () => (await import("./Theme_selector_page")).ThemePage,
  SavedPostScreen: async () => (await import("./placeholders")).SavedPostScreen,
  AdminPanel: async () => (await import("./placeholders")).AdminPanel,
  OpenProfilePost: async () => (await import("./placeholders")).OpenProfilePost,
  ChatDetailScreen: async () => (await import("./placeholders")).ChatDetailScreen,
});
