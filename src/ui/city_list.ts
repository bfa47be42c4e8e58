// The location picker's list: every city once per country that lists it, each name lower-cased once
// when it arrives, so a keystroke only compares.

/** One entry of the city list. */
export class Cities {
  constructor(readonly name: string) {}
}

/** The full list with each name lower-cased once, for the filter. */
export class CityList {
  readonly cities: Cities[] = [];
  readonly lower: string[] = [];
  append(name: string): void {
    this.cities.push(new Cities(name));
    this.lower.push(name.toLowerCase());
  }
  /** The entries whose lower-case name begins with the lower-case text, in the list's order. */
  filter(text: string): Cities[] {
    const q = text.toLowerCase();
    if (q === "") return this.cities.slice();
    const out: Cities[] = [];
    const { lower, cities } = this;
    for (let i = 0; i < lower.length; i++) if (lower[i].startsWith(q)) out.push(cities[i]);
    return out;
  }
}
