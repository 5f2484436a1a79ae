/**
 * Reads the watcher's events round by round. Rollup ends every round with END, the failed ones too
 * (after their ERROR), so a round counts as built only when no ERROR came between its START and END.
 */

/** The watcher events this reading needs: the codes and, for a failure, its message. */
export type WatchEvent =
  { code: "START" | "BUNDLE_START" | "BUNDLE_END" | "END" } | { code: "ERROR"; error: { message: string } };

export interface BuildRoundListener {
  built(): void;
  failed(message: string): void;
}

export function readBuildRounds(listener: BuildRoundListener): (event: WatchEvent) => void {
  let failure: string | undefined;
  return (event) => {
    if (event.code === "START") failure = undefined;
    else if (event.code === "ERROR") failure = event.error.message;
    else if (event.code === "END") {
      if (failure === undefined) listener.built();
      else listener.failed(failure);
    }
  };
}
