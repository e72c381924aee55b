/** Turns a stored media path ("photos/…", "media/…") into the absolute address the app loads. */
export type MediaUrl = (path: string | null) => string | null;

export function mediaUrlFrom(origin: string): MediaUrl {
  return (path) => (path === null ? null : `${origin}/${path}`);
}
