/** Writes one console diagnostic under a bracketed tag, e.g. "[SocketService] Kapcsolódás…". */
export type Logger = (text: string) => void;

/** The console writer of one service or page; every line it writes starts with "[tag] ". */
export function logger(tag: string): Logger {
  const prefix = `[${tag}] `;
  return (text) => console.log(prefix + text);
}
