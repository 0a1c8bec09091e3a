// App addresses built from data. Every segment that comes from the library or
// the user (ids, category, region, country and recipe names) is encoded on its
// own, so that a "/", "#", "?" or an empty name stays inside its segment; the
// router hands the segments back decoded as route parameters.

/** "/" followed by the segments, each encoded: address('recipe', 12, 'Soups / Stews', 'steps'). */
export function address(...segments: ReadonlyArray<string | number | boolean | null | undefined>): string {
  return '/' + segments.map((segment) => encodeURIComponent(String(segment ?? ''))).join('/');
}

/** The address of a recipe's tab: "/recipe/" + id + "/" + category name + "/" + tab. */
export function recipeAddress(id: string | number, categoryName: string, tab = 'steps'): string {
  return address('recipe', id, categoryName, tab);
}
