/**
 * The files chosen while the page lives, by their local path: a draft read back after a change of
 * screen finds its Files here and shows their pictures again. Gone with the page (a restart).
 */
const byPath = new Map<string, File>()
const pathOfFile = new WeakMap<File, string>()

/** Notes a chosen file with the path the bridge gives it (empty for a file not on the disk). */
export function holdFile(file: File, path: string): void {
  pathOfFile.set(file, path)
  if (path !== '') byPath.set(path, file)
}

export const heldFile = (path: string): File | undefined => byPath.get(path)
export const heldPath = (file: File): string => pathOfFile.get(file) ?? ''
