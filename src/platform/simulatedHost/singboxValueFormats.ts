// Text formats the core parses while loading its configuration, with the core's error texts.

function isIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255);
}

function isIpv6(text: string): boolean {
  const zoneless = text.split('%')[0] ?? '';
  if (zoneless !== text && text.endsWith('%')) {
    return false;
  }
  const halves = zoneless.split('::');
  if (halves.length > 2) {
    return false;
  }
  const groupsOf = (half: string): string[] | null => {
    if (half === '') {
      return [];
    }
    const groups = half.split(':');
    const last = groups[groups.length - 1] ?? '';
    // An embedded IPv4 address stands for the last two groups.
    if (last.includes('.')) {
      if (!isIpv4(last)) {
        return null;
      }
      groups.splice(groups.length - 1, 1, '0', '0');
    }
    return groups.every((group) => /^[0-9a-fA-F]{1,4}$/.test(group)) ? groups : null;
  };
  const head = groupsOf(halves[0] ?? '');
  const tail = halves.length === 2 ? groupsOf(halves[1] ?? '') : [];
  if (head === null || tail === null) {
    return false;
  }
  const count = head.length + tail.length;
  return halves.length === 2 ? count < 8 : count === 8;
}

export function isIpAddress(text: string): boolean {
  return isIpv4(text) || isIpv6(text);
}

/** null when the text is an address, else the core's error text. */
export function addressError(text: string): string | null {
  return isIpAddress(text) ? null : `ParseAddr(${JSON.stringify(text)}): unable to parse IP`;
}

/** null when the text is a CIDR prefix (host bits may be set), else the core's error text. */
export function prefixError(text: string): string | null {
  const slash = text.lastIndexOf('/');
  const quoted = `netip.ParsePrefix(${JSON.stringify(text)})`;
  if (slash < 0) {
    return `${quoted}: no '/'`;
  }
  const address = text.slice(0, slash);
  const bits = text.slice(slash + 1);
  if (!isIpAddress(address) || address.includes('%')) {
    return `${quoted}: ParseAddr(${JSON.stringify(address)}): unable to parse IP`;
  }
  const maxBits = isIpv4(address) ? 32 : 128;
  if (!/^(0|[1-9]\d*)$/.test(bits)) {
    return `${quoted}: bad bits after slash: ${JSON.stringify(bits)}`;
  }
  return Number(bits) <= maxBits ? null : `${quoted}: prefix length out of range`;
}

const durationPattern = /^[+-]?((\d+(\.\d*)?|\.\d+)(ns|us|µs|μs|ms|s|m|h|d))+$/;

/** null when the text is a duration (Go units plus "d"), else the core's error text. */
export function durationError(text: string): string | null {
  return text === '0' || /^[+-]0$/.test(text) || durationPattern.test(text)
    ? null
    : `time: invalid duration ${JSON.stringify(text)}`;
}

/** A routing mark given as text, with a base prefix as Go's ParseUint(text, 0, 32) reads it. */
export function fwmarkTextError(text: string): string | null {
  const digits = text.replace(/_/g, '');
  const valid =
    /^0[xX][0-9a-fA-F]+$/.test(digits) ||
    /^0[bB][01]+$/.test(digits) ||
    /^0([oO][0-7]+|[0-7]*)$/.test(digits) ||
    /^[1-9]\d*$/.test(digits);
  if (!valid) {
    return `strconv.ParseUint: parsing ${JSON.stringify(text)}: invalid syntax`;
  }
  const value = Number(/^0[0-7]+$/.test(digits) ? `0o${digits.slice(1)}` : digits);
  return value <= 0xffffffff ? null : `strconv.ParseUint: parsing ${JSON.stringify(text)}: value out of range`;
}
