/** Developer-facing log lines; never shown to the player. */
export type DebugLog = (line: string) => void;

export const debugLog: DebugLog = (line) => {
  console.debug(line);
};
