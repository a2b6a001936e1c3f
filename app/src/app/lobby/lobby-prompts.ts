import { useEffect, useRef, useState } from 'react';

/** The two one-off events the lobby surfaces, as the session holds them. */
export interface PromptSource {
  tempLogin: boolean;
  notice: string | undefined;
}

interface PromptState {
  /** The temporary-password dialog has been offered by this lobby. */
  promptedTemp: boolean;
  /** Work a build has decided on, to be done once that build is on screen. */
  afterFrame: { prompt: boolean; notice: string | undefined };
}

function _maybePromptTempPassword(source: PromptSource, state: PromptState): void {
  if (!source.tempLogin || state.promptedTemp) return;
  state.promptedTemp = true;
  state.afterFrame.prompt = true;
}

function _maybeShowSearchNotice(source: PromptSource, state: PromptState): void {
  const text = source.notice;
  if (text === undefined) return;
  // Taken at once, so that no later build can show the same text again.
  source.notice = undefined;
  state.afterFrame.notice = text;
}

export interface LobbyPrompts {
  tempDialogOpen: boolean;
  closeTempDialog: () => void;
}

/**
 * Checks both events at the start of every build, and once that build is on screen opens the
 * temporary-password dialog (unless the temporary login has ended meanwhile), then shows the
 * search notice as a snack message.
 */
export function useLobbyPrompts(
  source: PromptSource,
  showSnack: (text: string) => void,
): LobbyPrompts {
  const state = useRef<PromptState>({
    promptedTemp: false,
    afterFrame: { prompt: false, notice: undefined },
  }).current;
  _maybePromptTempPassword(source, state);
  _maybeShowSearchNotice(source, state);

  const [tempDialogOpen, setTempDialogOpen] = useState(false);

  useEffect(() => {
    const pending = state.afterFrame;
    if (pending.prompt) {
      pending.prompt = false;
      if (source.tempLogin) setTempDialogOpen(true);
    }
    const notice = pending.notice;
    if (notice !== undefined) {
      pending.notice = undefined;
      showSnack(notice);
    }
  });

  return { tempDialogOpen, closeTempDialog: () => setTempDialogOpen(false) };
}
