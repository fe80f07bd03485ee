// How tools/serve.mjs reads the request headers that change what it sends for a file, as RFC 9110
// says: the preconditions (If-Match, If-Unmodified-Since, If-None-Match, If-Modified-Since, in that
// order, 13.2.2), If-Range (13.1.5) and Range (14.2). Pure functions of the headers and of the
// validators of the file about to be sent; node:http's lower-case header names.

/** The entity tags of an If-Match or If-None-Match value, or "*". Anything else in it is skipped. */
function entityTags(value) {
  if (value.trim() === '*') return '*';
  return [...value.matchAll(/(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"/g)].map(([, weak, opaque]) => ({
    weak: weak !== undefined,
    opaque,
  }));
}

/** `"…"` or `W/"…"` as { weak, opaque }; null for anything that is not one entity tag. */
function entityTag(value) {
  const match = /^\s*(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"\s*$/.exec(value);
  return match ? { weak: match[1] !== undefined, opaque: match[2] } : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const LONG_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const IMF_FIXDATE = new RegExp(`^([A-Za-z]+), (\\d{2}) ([A-Za-z]{3}) (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^([A-Za-z]+), (\\d{2})-([A-Za-z]{3})-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^([A-Za-z]{3}) ([A-Za-z]{3}) ([ \\d]\\d) ${TIME} (\\d{4})$`);

/**
 * The time of a date given by its parts, or NaN when they name no real moment: a day past the end
 * of its month (30 February), an hour past 23, or a weekday that is not that day's. Names are
 * case-sensitive, as the grammar has them. A leap second (:60) is read as the next second.
 */
function dateOf(weekday, days, day, month, year, hour, minute, second) {
  const m = MONTHS.indexOf(month);
  const [d, h, min, s] = [day, hour, minute, second].map(Number);
  if (m < 0 || h > 23 || min > 59 || s > 60) return NaN;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes a year below 100 as it is.
  date.setUTCFullYear(year, m, d);
  if (date.getUTCMonth() !== m || date.getUTCDate() !== d || days[date.getUTCDay()] !== weekday) return NaN;
  return date.setUTCHours(h, min, s, 0);
}

/**
 * An HTTP-date (RFC 9110, 5.6.7: IMF-fixdate and the two obsolete forms a recipient must accept) as
 * milliseconds, else NaN: "yesterday" or "0" are no dates, whatever Date.parse makes of them, and
 * neither is a date with the wrong weekday or a day its month does not have. A two-digit year of
 * the RFC 850 form is the latest such year not more than 50 years ahead.
 */
export function httpDate(value, now = Date.now()) {
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  let match = IMF_FIXDATE.exec(text);
  if (match) {
    const [, weekday, day, month, year, hour, minute, second] = match;
    return dateOf(weekday, DAYS, day, month, Number(year), hour, minute, second);
  }
  match = RFC_850.exec(text);
  if (match) {
    const [, weekday, day, month, yy, hour, minute, second] = match;
    const thisYear = new Date(now).getUTCFullYear();
    let year = thisYear - (thisYear % 100) + Number(yy);
    if (year > thisYear + 50) year -= 100;
    return dateOf(weekday, LONG_DAYS, day, month, year, hour, minute, second);
  }
  // asctime carries no zone and means GMT.
  match = ASCTIME.exec(text);
  if (match) {
    const [, weekday, month, day, hour, minute, second, year] = match;
    return dateOf(weekday, DAYS, day.trim(), month, Number(year), hour, minute, second);
  }
  return NaN;
}

/**
 * What the preconditions of `headers` make of a GET or HEAD for a file with the validators
 * `{ etag, modified }` (`etag` strong, as `"…"`; `modified` in whole seconds, as Last-Modified
 * says): 412, 304, or null to go on.
 */
export function preconditions(headers, { etag, modified }) {
  const current = entityTag(etag);
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined) {
    // Strong comparison: a weak tag never matches.
    const tags = entityTags(ifMatch);
    if (tags !== '*' && !tags.some((tag) => !tag.weak && !current.weak && tag.opaque === current.opaque)) return 412;
  } else {
    const since = httpDate(headers['if-unmodified-since']);
    if (!Number.isNaN(since) && modified > since) return 412;
  }
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    // Weak comparison.
    const tags = entityTags(ifNoneMatch);
    if (tags === '*' || tags.some((tag) => tag.opaque === current.opaque)) return 304;
  } else {
    const since = httpDate(headers['if-modified-since']);
    if (!Number.isNaN(since) && modified <= since) return 304;
  }
  return null;
}

/**
 * Whether a Range of the request may be honoured by If-Range: there is none, or it holds the file's
 * strong ETag exactly, or exactly its Last-Modified date. A weak tag, a list or another date: no.
 */
export function rangeStillFresh(headers, { etag, modified }) {
  const ifRange = headers['if-range'];
  if (ifRange === undefined) return true;
  const tag = entityTag(ifRange);
  if (tag !== null) {
    const current = entityTag(etag);
    return !tag.weak && !current.weak && tag.opaque === current.opaque;
  }
  return httpDate(ifRange) === modified;
}

/**
 * A Range header against a file of `size` bytes:
 *   null                     no Range, another unit, or not valid syntax: send the whole file
 *   { start, end }           one satisfiable range (inclusive; `end` clamped to the file)
 *   'unsatisfiable'          no range of it can be sent: 416
 *   'several'                more than one range: the whole file, which answers any Range
 * Numbers past 2^53 stay numbers (floats), so a huge end is clamped and a huge start unsatisfiable.
 */
export function byteRange(header, size) {
  if (typeof header !== 'string') return null;
  const set = /^bytes=(.*)$/is.exec(header.trim());
  if (!set) return null;
  const specs = set[1]
    .split(',')
    .map((spec) => spec.trim())
    .filter((spec) => spec !== '');
  if (specs.length === 0) return null;
  const ranges = [];
  for (const spec of specs) {
    const suffix = /^-(\d+)$/.exec(spec);
    const from = /^(\d+)-(\d*)$/.exec(spec);
    if (suffix) {
      const length = Number(suffix[1]);
      if (length > 0 && size > 0) ranges.push({ start: Math.max(0, size - length), end: size - 1 });
    } else if (from) {
      const first = Number(from[1]);
      const last = from[2] === '' ? Infinity : Number(from[2]);
      // A last position before the first one can be sent no more than one past the end.
      if (first <= last && first < size) ranges.push({ start: first, end: Math.min(last, size - 1) });
    } else {
      return null;
    }
  }
  if (ranges.length === 0) return 'unsatisfiable';
  return specs.length === 1 ? ranges[0] : 'several';
}
