// The naming rule for a picked picture, shared by the browser's picker and the shells': the name it goes
// out under is the last segment of its path, with an extension that matches its format.

/** The extensions each picture format goes by, the usual one first. */
const EXTENSIONS = new Map<string, readonly string[]>([
  ['jpeg', ['jpg', 'jpeg']],
  ['png', ['png']],
  ['gif', ['gif']],
  ['webp', ['webp']],
  ['heic', ['heic']],
  ['heif', ['heif']],
  ['avif', ['avif']],
  ['bmp', ['bmp']],
]);

/** The extensions of a format ("jpeg", "png", …); an unknown format is its own extension. */
export function extensionsOf(format: string): readonly string[] {
  const kind = format.toLowerCase();
  return EXTENSIONS.get(kind) ?? [kind];
}

/** The usual extension of a media type of the table ("image/png"), or undefined for any other. */
export function extensionOfType(type: string): string | undefined {
  const mime = type.toLowerCase();
  return mime.startsWith('image/') ? EXTENSIONS.get(mime.slice('image/'.length))?.[0] : undefined;
}

/** The last "/"-separated segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name's lower-cased extension, or "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The name with its extension replaced; a nameless picture is called "image". */
export function withExtension(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  // A leading dot starts a hidden file's name, not an extension.
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'image' : stem}.${extension}`;
}
