// The table of screens that modules below the screens open by name (see toolkit/routes). Each entry
// loads its screen's code on first use. Imported once at start (and by the browser tests' setup).
import type { File as LocalFile } from "../platform/files";
import type { AuthUser } from "../resources/firebase_provider";
import { registerRoutes } from "../toolkit/routes";
import type { EditProfileProps } from "./edit_profile_screen";
import type { ReportArgs } from "./feed/opened_screens";
import type { Member, PostDoc } from "./feed/types";

/**
 * Two halves describe the same screens: a type-level map from screen name to the props it takes,
 * and a runtime map from that name to a function that loads the component. The first merges into
 * the routes module's interface and vanishes when compiled; the second is handed to registerRoutes
 * as a side effect of importing this module. A new screen needs an entry in both, under the same
 * key. Screen types are brought in with type-only imports, so that loading the table does not load
 * the screens.
 */
declare module "../toolkit/routes" {
  // Interface merging depends on this exact name and on the module path above; under another name
  // it would declare an unrelated type.
  interface RouteArgs {
    MyApp: { index?: number };
    /**
     * Record<string, never> admits an object without properties, so a screen typed this way takes
     * no arguments.
     */
    ThemePage: Record<string, never>;
    SavedPostScreen: Record<string, never>;
    AdminPanel: Record<string, never>;
    /**
     * Keys are case-sensitive: postOwnerUID here, while the raters list spells its prop
     * postOwnerUid.
     */
    OpenProfilePost: { postId: string; postOwnerUID: string };
    ChatDetailScreen: { photoUrl?: string | null; name: string; uid: string };
    MainPage: Record<string, never>;
    // The home screen's pages other than the feed, and its create-post overlay.
    InstaSearchScreen: Record<string, never>;
    InstaAddScreen: Record<string, never>;
    InstaActivityScreen: Record<string, never>;
    InstaProfileScreenGoogle: Record<string, never>;
    UploadImageScreen: Record<string, never>;
    // Off the returning member's first path.
    LoginZumarlo: { referId?: string | null };
    /**
     * Optional and nullable, so the null that referIdOf gives for a link without a valid code can
     * be passed on unchanged.
     */
    AddLoginDetails: { referId?: string | null };
    FeedbackNewWidget: Record<string, never>;
    // Profiles and the follow lists.
    InstaFriendProfileScreen: { name: string | null; uid: string };
    Followers: { uid: string };
    UserFollowersPage: { uid: string };
    UserFollowingPage: { uid: string };
    /**
     * Reusing the screen's own props type makes a change there show up as a type error at callers.
     */
    EditProfileScreen: EditProfileProps;
    /**
     * These fields may be null but not left out: a post without a location is opened with
     * location: null.
     */
    UpdatePostOneImage: {
      postId: string;
      imgUrl: string | null;
      location: string | null;
      caption: string | null;
      description: string | null;
      owner: Member;
    };
    /**
     * Differs from the one-image editor in carrying a second image, imgUrl1, and no location.
     */
    UpdatePostTwoImage: {
      owner: Member;
      caption: string | null;
      description: string | null;
      imgUrl: string | null;
      imgUrl1: string | null;
      postId: string;
    };
    NoFollowPage: { currentUser: Member | null };
    // Post creation (the editors are above).
    InstaUploadPhotoScreen: { imageFile: LocalFile };
    CreateCameraPost: Record<string, never>;
    LocationCity: Record<string, never>;
    postSuccess: { account: AuthUser };
    PostDetailScreen: { currentuser: Member | null; list: PostDoc[] };
    /**
     * The same type the report page destructures, so the table and the screen cannot drift apart.
     */
    ReportPostOrPerson: ReportArgs;
  }
}

// Each value is a function, so no import starts until it is called. Calling ReportPostOrPerson,
// for example, imports its module and resolves to the component picked from the named exports.
// Static imports would pull in every screen at start, and could form cycles with modules that open
// screens by name.
registerRoutes({
  MyApp: async () => (await import("./my_app")).MyApp,
  // The capital T belongs to the file name and matters on case-sensitive file systems.
  ThemePage: async () => (await import("./Theme_selector_page")).ThemePage,
  SavedPostScreen: async () => (await import("./saved_post_screen")).SavedPostScreen,
  AdminPanel: async () => (await import("../drawer/admin_panel")).AdminPanel,
  OpenProfilePost: async () => (await import("./open_profile_post/open_profile_post")).OpenProfilePost,
  ChatDetailScreen: async () => (await import("./chat_detail_screen")).ChatDetailScreen,
  MainPage: async () => (await import("../insta_new_chat/modules/chat_page")).MainPage,
  InstaSearchScreen: async () => (await import("./search_screen/insta_search_screen")).InstaSearchScreen,
  InstaAddScreen: async () => (await import("./post_compose/insta_add_screen")).InstaAddScreen,
  InstaActivityScreen: async () => (await import("./insta_activity_screen")).InstaActivityScreen,
  InstaProfileScreenGoogle: async () => (await import("./insta_profile_screen_google")).InstaProfileScreenGoogle,
  // Shares a module with InstaAddScreen; whichever opens first loads the code, and the other
  // import reuses the evaluated module.
  UploadImageScreen: async () => (await import("./post_compose/insta_add_screen")).UploadImageScreen,
  LoginZumarlo: async () => (await import("./Login_New")).LoginZumarlo,
  AddLoginDetails: async () => (await import("./add_login_detail")).AddLoginDetails,
  FeedbackNewWidget: async () => (await import("./feedback/feedback_new")).FeedbackNewWidget,
  InstaFriendProfileScreen: async () => (await import("./insta_friend_profile_screen")).InstaFriendProfileScreen,
  Followers: async () => (await import("./Followers")).Followers,
  // The three follow screens come from one module, and each entry selects a different export.
  UserFollowersPage: async () => (await import("./Followers")).UserFollowersPage,
  UserFollowingPage: async () => (await import("./Followers")).UserFollowingPage,
  EditProfileScreen: async () => (await import("./edit_profile_screen")).EditProfileScreen,
  UpdatePostOneImage: async () => (await import("./post_compose/update_post")).UpdatePostOneImage,
  UpdatePostTwoImage: async () => (await import("./post_compose/update_post")).UpdatePostTwoImage,
  NoFollowPage: async () => (await import("./no_follow_page")).NoFollowPage,
  InstaUploadPhotoScreen: async () => (await import("./post_compose/insta_upload_photo_screen")).InstaUploadPhotoScreen,
  CreateCameraPost: async () => (await import("./post_compose/create_camera_post")).CreateCameraPost,
  LocationCity: async () => (await import("./location_city")).LocationCity,
  // Key and export both begin in lower case; the name passed when opening the screen has to match.
  postSuccess: async () => (await import("./post_success")).postSuccess,
  PostDetailScreen: async () => (await import("./post_detail_screens")).PostDetailScreen,
  ReportPostOrPerson: async () => (await import("./report/report_post_or_person")).ReportPostOrPerson,
});
