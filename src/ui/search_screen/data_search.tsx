// The search page: the members and tags that the search tab hands over, filtered as the member types,
// under the tabs "TOP", "ACCOUNT" and "TAGS". It never reads the store itself, except a tag's posts.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ClearIcon from "@mui/icons-material/Clear";
import MenuIcon from "@mui/icons-material/Menu";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import {
  Avatar,
  createTheme,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Tab,
  Tabs,
  type Theme,
} from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import type { Person } from "../../models/person";
import type { TagModel } from "../../models/tagModel";
import { Repository } from "../../resources/repository";
import { useMounted } from "../../toolkit/hooks";
import { navigatorKey } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import type { SearchContext, SearchDelegate } from "../../toolkit/search_page";
import { getTagPosts, openTagPosts } from "../../widgets/tag_posts";
import { filterByName } from "./search_match";

/** The search pill's and the search page's title bar colour. */
export const SEARCH_BLUE = "rgba(64, 196, 255, 0.3)";

const TABS = ["TOP", "ACCOUNT", "TAGS"] as const;

/** The search page's parts; built with the tag list first and the member list second. */
export class DataSearch implements SearchDelegate<void> {
  /** The chosen tab: it stays chosen while the query changes. */
  tabIndex = 1;

  constructor(
    readonly tagList: readonly TagModel[],
    readonly memberList: readonly Person[],
  ) {}

  appBarTheme(theme: Theme): Theme {
    return createTheme(theme, { palette: { primary: { main: SEARCH_BLUE } } });
  }

  buildActions(context: SearchContext<void>): ReactNode[] {
    return [
      <IconButton key="clear" aria-label="Clear" style={{ color: "#fff" }} onClick={() => context.setQuery("")}>
        <ClearIcon style={{ fontSize: 24 }} />
      </IconButton>,
    ];
  }

  buildLeading(context: SearchContext<void>): ReactNode {
    // The menu glyph turns into the back arrow as the page opens.
    const t = context.transition;
    return (
      <IconButton aria-label="Back" style={{ color: "#fff", position: "relative" }} onClick={() => context.close()}>
        <MenuIcon style={{ position: "absolute", opacity: 1 - t, transform: `rotate(${t * 180}deg)` }} />
        <ArrowBackIcon style={{ opacity: t, transform: `rotate(${(t - 1) * 180}deg)` }} />
      </IconButton>
    );
  }

  buildSuggestions(context: SearchContext<void>): ReactNode {
    return <SearchBody delegate={this} query={context.query} />;
  }

  buildResults(): ReactNode {
    return null;
  }
}

function SearchBody({ delegate, query }: { delegate: DataSearch; query: string }): ReactNode {
  const [tab, setTab] = useState(delegate.tabIndex);
  const top = filterByName(delegate.memberList, query, (p) => p.displayName);
  const account = query === "" ? [] : top;
  const tags = filterByName(delegate.tagList, query, (t) => t.tagname);
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <Paper square elevation={0} style={{ background: SEARCH_BLUE }}>
        <Tabs
          value={tab}
          onChange={(_e, value: number) => {
            delegate.tabIndex = value;
            setTab(value);
          }}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: "#fff" } } }}
          aria-label="Search in"
        >
          {TABS.map((label, i) => (
            <Tab key={label} label={label} id={`search-tab-${i}`} aria-controls={`search-view-${i}`} />
          ))}
        </Tabs>
      </Paper>
      <div
        role="tabpanel"
        id={`search-view-${tab}`}
        aria-labelledby={`search-tab-${tab}`}
        style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {tab === 0 && <PeopleSearch people={top} />}
        {tab === 1 && <PeopleSearch people={account} />}
        {tab === 2 && <SearchForTags tags={tags} />}
      </div>
    </div>
  );
}

/** A list of members; a row opens the member's profile. */
export function PeopleSearch({ people }: { people: readonly Person[] | null }): ReactNode {
  const list = people ?? [];
  return (
    <List aria-label="Members">
      {list.map((person, i) => (
        <ListItem key={`${person.uid ?? ""}-${i}`} disablePadding>
          <ListItemButton
            onClick={() =>
              void navigatorKey.current?.push(
                route("InstaFriendProfileScreen", { name: person.displayName, uid: person.uid ?? "" }),
              )
            }
          >
            <ListItemAvatar>
              <Avatar src={person.photoUrl ?? undefined} alt="" />
            </ListItemAvatar>
            <ListItemText primary={person.displayName ?? ""} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** A list of tags; a row opens the posts filed under it. */
export function SearchForTags({ tags }: { tags: readonly TagModel[] | null }): ReactNode {
  const [repository] = useState(() => new Repository());
  const [currentMember, setCurrentMember] = useState<Person | null>(null);
  const mounted = useMounted();

  // retrieveUserDetails: the signed-in member, read when the view is made.
  useEffect(() => {
    repository
      .getCurrentUser()
      .then((account) => (account ? repository.retrieveUserDetails(account) : null))
      .then(
        (person) => mounted() && setCurrentMember(person),
        () => {},
      );
  }, [repository, mounted]);

  const getPostList = (tagId: string | null) => getTagPosts(tagId);

  return (
    <List aria-label="Tags">
      {(tags ?? []).map((tag, i) => (
        <ListItem key={`${tag.id ?? ""}-${i}`} disablePadding>
          <ListItemButton onClick={() => void openTagPosts(getPostList(tag.id), currentMember)}>
            <ListItemIcon>
              <TrendingUpIcon />
            </ListItemIcon>
            <ListItemText primary={tag.tagname ?? ""} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
