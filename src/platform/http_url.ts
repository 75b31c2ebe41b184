/**
 * Addresses from outside (the service's records) that the module may load: http(s) only. Anything else (a
 * "javascript:" or "file:" address, a relative path, text with spaces) is never handed to an element.
 */

/** The text as an http(s) URL in canonical form, or undefined when it is not one. */
export function parseHttpUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/** Answers of `isHttpUrl` already given: pictures ask on every drawing of their page, and parsing costs. */
const answers = new Map<string, boolean>();
const MAX_ANSWERS = 512;

/** True for an absolute http(s) address with no white space in it. */
export function isHttpUrl(url: string | undefined): url is string {
  if (typeof url !== 'string') return false;
  let answer = answers.get(url);
  if (answer === undefined) {
    answer = !/\s/.test(url) && parseHttpUrl(url) !== undefined;
    if (answers.size >= MAX_ANSWERS) answers.clear();
    answers.set(url, answer);
  }
  return answer;
}
