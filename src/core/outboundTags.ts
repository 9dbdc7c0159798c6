/** Tags of the outbounds every document has besides the proxies. */
const fixedOutboundTags: readonly string[] = ['select-out', 'direct', 'block', 'dns-out'];

const fixedTags = new Set(fixedOutboundTags);
const unnamedTag = 'proxy';

/**
 * One tag per proxy, non-empty and unique in the document (the core refuses duplicates): the
 * first proxy of a name keeps it; later ones, and names of the fixed outbounds, get " #2",
 * " #3", …; a proxy without a name is "proxy". When every name is its own tag, the names are the
 * result, the very same list.
 */
export function assignUniqueTags(names: readonly string[]): readonly string[] {
  // Every name is reserved up front, so a suffixed tag never takes the name of a later proxy.
  const taken = new Set(fixedOutboundTags);
  for (const name of names) taken.add(name);
  // The usual case, worth its shortcut for subscriptions of many thousand proxies.
  if (taken.size === fixedOutboundTags.length + names.length && !taken.has('')) return names;

  const kept = new Set<string>();
  const nextSuffix = new Map<string, number>();
  return names.map((name) => {
    if (name !== '' && !fixedTags.has(name) && !kept.has(name)) {
      kept.add(name);
      return name;
    }
    const base = name === '' ? unnamedTag : name;
    if (!taken.has(base)) {
      taken.add(base);
      return base;
    }
    let suffix = nextSuffix.get(base) ?? 2;
    while (taken.has(`${base} #${suffix}`)) suffix += 1;
    const tag = `${base} #${suffix}`;
    nextSuffix.set(base, suffix + 1);
    taken.add(tag);
    return tag;
  });
}
