// The chat's member search: every member whose name starts with the typed text, with buttons that open
// their profile or a conversation with them.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChatIcon from "@mui/icons-material/Chat";
import ClearIcon from "@mui/icons-material/Clear";
import PersonIcon from "@mui/icons-material/Person";
import { Avatar, alpha, createTheme, IconButton, type Theme } from "@mui/material";
import type { ReactNode } from "react";
import type { Person } from "../../models/person";
import { navigatorKey } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { type SearchContext, type SearchDelegate, showSearch } from "../../toolkit/search_page";
import { InstaFriendProfileScreen } from "../../ui/feed/opened_screens";

/**
 * Whether a member's name starts with the typed text, letter case ignored. The text is plain text,
 * never a pattern; a member without a name never matches.
 */
export function nameMatches(displayName: string | null | undefined, queryText: string): boolean {
  // The empty text is refused here because every string starts with "", so without this check an
  // untouched search box would match each named member. The typeof test also turns away null,
  // undefined and any stored value that is not text, which would otherwise throw on the next line.
  if (typeof displayName !== "string" || queryText === "") return false;
  // Both sides are lowered the same way, so "AN" finds "Anna". Only the start counts: "an" does
  // not find "Joanna", and typed spaces are not trimmed.
  return displayName.toLocaleLowerCase().startsWith(queryText.toLocaleLowerCase());
}

/**
 * Keeps no search state of its own: the typed text is read from the context at each build, and the
 * member list is filtered afresh from it. The row buttons push onto the shared navigator without
 * closing the search, and do nothing while no navigator is mounted.
 */
export class ChatUserSearch implements SearchDelegate<void> {
  constructor(readonly members: readonly Person[]) {}

  appBarTheme(theme: Theme): Theme {
    // The second argument is merged over the given theme into a new one, so settings not named
    // here carry over.
    return createTheme(theme, {
      palette: { primary: { main: alpha("#0288d1", 0.3), contrastText: "#fff" } },
      typography: { h6: { color: "#fff" } },
    });
  }

  buildActions(context: SearchContext<void>): ReactNode[] {
    // Clearing sets the text to "", which empties the suggestions but leaves the page open.
    return [
      <IconButton key="clear" aria-label="Clear" onClick={() => context.setQuery("")} sx={{ color: "#fff" }}>
        <ClearIcon sx={{ fontSize: 24 }} />
      </IconButton>,
    ];
  }

  buildLeading(context: SearchContext<void>): ReactNode {
    // The angle runs from 180 degrees at transition 0, through 90 at 0.5, to 0 at 1, where the
    // arrow stands upright.
    return (
      <IconButton aria-label="Back" onClick={() => context.close()} sx={{ color: "#fff" }}>
        {/* Turns in with the page's opening, as the menu-to-arrow icon does. */}
        <ArrowBackIcon sx={{ fontSize: 24, transform: `rotate(${(1 - context.transition) * 180}deg)` }} />
      </IconButton>
    );
  }

  buildSuggestions(context: SearchContext<void>): ReactNode {
    // Matches keep the order of the members list; nothing is sorted or cut off.
    const matches = context.query === "" ? [] : this.members.filter((m) => nameMatches(m.displayName, context.query));
    return (
      <ul
        aria-label="Members"
        style={{ flex: 1, margin: 0, padding: 0, listStyle: "none", background: "#070b12", overflowY: "auto" }}
      >
        {matches.map((m) => (
          <li key={m.uid ?? ""} style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 12px" }}>
            <Avatar src={m.photoUrl ?? undefined} alt="" />
            <span
              style={{ width: 130, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", color: "#fff" }}
            >
              {m.displayName}
            </span>
            <span style={{ flex: 1 }} />
            <IconButton
              aria-label={`Profile of ${m.displayName}`}
              sx={{ color: "#fff" }}
              onClick={() =>
                void navigatorKey.current?.push(<InstaFriendProfileScreen name={m.displayName} uid={m.uid} />)
              }
            >
              <PersonIcon sx={{ fontSize: 24 }} />
            </IconButton>
            <IconButton
              aria-label={`Message ${m.displayName}`}
              sx={{ color: "#fff" }}
              onClick={() =>
                void navigatorKey.current?.push(
                  route("ChatDetailScreen", { name: m.displayName ?? "", uid: m.uid ?? "" }),
                )
              }
            >
              <ChatIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </li>
        ))}
      </ul>
    );
  }

  /**
   * Submitting shows only an empty filler, since matches appear while typing.
   */
  buildResults(_context: SearchContext<void>): ReactNode {
    return <div style={{ flex: 1 }} />;
  }
}

/** Opens the member search over the list, with the members known now. */
export function openChatUserSearch(members: readonly Person[]): void {
  void showSearch({ delegate: new ChatUserSearch(members) });
}
