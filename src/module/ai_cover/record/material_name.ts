/**
 * Material names: the name a user confirms becomes the file name "{name}.wav" inside the model's training
 * directory, so it is cleaned first and never replaces an existing material.
 */

// Path separators and control characters (C0, DEL and C1) never reach a file name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
const UNSAFE_CHARACTERS = /[/\\\u0000-\u001f\u007f-\u009f]/g;

/**
 * Cleans a confirmed name for use as a file name: path separators ("/" and "\") and control characters are
 * removed and surrounding blanks trimmed. A name that is empty after cleaning, or made only of dots ("." or
 * ".."), becomes `defaultName` ("素材" + n). The result is a single path segment that cannot leave its
 * directory.
 */
export function cleanMaterialName(raw: string, defaultName: string): string {
  const cleaned = raw.replace(UNSAFE_CHARACTERS, '').trim();
  if (cleaned === '' || /^\.+$/.test(cleaned)) return defaultName;
  return cleaned;
}

/**
 * Picks the name a material is saved under. When `name` is taken it becomes `name_n`; when that is taken too,
 * `name_n_2`, then `name_n_3` and so on: the first free one. `isTaken` tells whether a name is in use (known
 * to the directory listing or present as a file).
 */
export async function pickFreeMaterialName(
  name: string,
  n: number,
  isTaken: (candidate: string) => boolean | Promise<boolean>,
): Promise<string> {
  if (!(await isTaken(name))) return name;
  const suffixed = `${name}_${n}`;
  if (!(await isTaken(suffixed))) return suffixed;
  for (let k = 2; ; k++) {
    const candidate = `${suffixed}_${k}`;
    if (!(await isTaken(candidate))) return candidate;
  }
}
